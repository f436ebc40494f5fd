import type { TradeOrderPageBody, TradeOrderRow } from '@contract/api/trade';
import type { GoodsOrderPageBody, GoodsOrderRow } from '@contract/api/mall';
import { formQuiet, get, jsonLoading, post } from './index';

export type { TradeOrderRow, TradeOrderPageBody, GoodsOrderRow, GoodsOrderPageBody };

/** The signed-in user's trade orders, bought (`queryType` 0) or sold (1). */
export const orderPage = (body: TradeOrderPageBody) => post('order/orderPage', body, jsonLoading);

/** The signed-in user's goods orders of the points mall. */
export const goodsOrderPage = (body: GoodsOrderPageBody) => post('order/goodsOrder/page', body, jsonLoading);

/** Cancels a goods order that still awaits payment: a form call with the order's id as `id` and `orderId`. */
export const cancelGoodsOrder = (id: number) =>
  get('points-mall/order/cancel', { id, orderId: id }, formQuiet);
