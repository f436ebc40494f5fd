import type { TradeOrderPageBody } from '@contract';
import type { GoodsOrderPageBody } from '@/api/order';

/** The filter of the side panel; each field "" while not set. Days are epoch milliseconds. */
export interface OrderFilter {
  productName: '' | '鲜菇' | '干菇';
  startDate: number | '';
  endDate: number | '';
}

export const emptyFilter = (): OrderFilter => ({ productName: '', startDate: '', endDate: '' });

/** What a list asks for besides its page (page number and size are the paging's own). */
export type TradeQuery = Omit<TradeOrderPageBody, 'pageNo' | 'pageSize'>;
export type GoodsQuery = Omit<GoodsOrderPageBody, 'pageNo' | 'pageSize'>;

/** The chip's status when it has one, and the filter fields that are set. */
function statusAndFilter(status: number | undefined, f: OrderFilter): GoodsQuery {
  const q: GoodsQuery = {};
  if (status !== undefined) q.orderStatus = status;
  if (f.productName !== '') q.productName = f.productName;
  if (f.startDate !== '') q.startDate = f.startDate;
  if (f.endDate !== '') q.endDate = f.endDate;
  return q;
}

/** A trade order list: the side (0 bought, 1 sold), the chip's status and the set filter fields. */
export function tradeQuery(orderKind: 0 | 1, status: number | undefined, f: OrderFilter): TradeQuery {
  return { queryType: orderKind, ...statusAndFilter(status, f) };
}

/** A goods order list: the chip's status and the set filter fields. */
export function goodsQuery(status: number | undefined, f: OrderFilter): GoodsQuery {
  return statusAndFilter(status, f);
}
