import type {
  GoodsOrderPageBody,
  GoodsOrderRow,
  TradeOrderPageBody,
  TradeOrderRow,
} from '@contract/api/trade';
import { apiClient, formQuiet, jsonLoading, post, toQueryString } from './index';

export type { TradeOrderRow, TradeOrderPageBody, GoodsOrderRow, GoodsOrderPageBody };

/** The signed-in user's trade orders, bought (`queryType` 0) or sold (1). */
export const orderPage = (body: TradeOrderPageBody) => post('order/orderPage', body, jsonLoading);

/** The signed-in user's goods orders of the points mall. */
export const goodsOrderPage = (body: GoodsOrderPageBody) => post('order/goodsOrder/page', body, jsonLoading);

/** Cancels a goods order that still awaits payment (an operation of the points mall, not in the map yet). */
export function cancelGoodsOrder(id: number) {
  return apiClient.get<null>(
    `/app-api/app/points-mall/order/cancel?${toQueryString({ id, orderId: id })}`,
    formQuiet,
  );
}
