import type { PageResult, TradeOrderPageBody, TradeOrderRow } from '@contract';
import { apiClient, formQuiet, jsonLoading, toQueryString } from './index';

export type { TradeOrderRow, TradeOrderPageBody };

/** A row of the points mall's goods order list. */
export interface GoodsOrderRow {
  id: number;
  orderShopNo: string;
  orderStatus: number;
  goodsImg: string;
  goodsName: string;
  productSize: string;
  productTotalPrice: number;
  goodsNums: number;
  storeName: string;
}

export interface GoodsOrderPageBody {
  pageNo: number;
  pageSize: number;
  orderStatus?: number;
  productName?: string;
  startDate?: number;
  endDate?: number;
}

/** The signed-in user's trade orders, bought (`queryType` 0) or sold (1). */
export function orderPage(body: TradeOrderPageBody) {
  return apiClient.post<Partial<PageResult<TradeOrderRow>> | null>(
    '/app-api/app/order/orderPage',
    body,
    jsonLoading,
  );
}

/** The signed-in user's goods orders of the points mall. */
export function goodsOrderPage(body: GoodsOrderPageBody) {
  return apiClient.post<Partial<PageResult<GoodsOrderRow>> | null>(
    '/app-api/app/order/goodsOrder/page',
    body,
    jsonLoading,
  );
}

/** Cancels a goods order that still awaits payment. */
export function cancelGoodsOrder(id: number) {
  return apiClient.get(
    `/app-api/app/points-mall/order/cancel?${toQueryString({ id, orderId: id })}`,
    formQuiet,
  );
}
