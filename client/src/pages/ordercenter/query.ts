import type { TradeOrderPageBody } from '@contract';
import type { GoodsOrderPageBody } from '@/api/order';

/** The filter of the side panel; each field "" while not set. Days are epoch milliseconds. */
export interface OrderFilter {
  productName: '' | '鲜菇' | '干菇';
  startDate: number | '';
  endDate: number | '';
}

export const emptyFilter = (): OrderFilter => ({ productName: '', startDate: '', endDate: '' });

function filterFields(
  f: OrderFilter,
): Partial<Pick<TradeOrderPageBody, 'productName' | 'startDate' | 'endDate'>> {
  const out: Partial<Pick<TradeOrderPageBody, 'productName' | 'startDate' | 'endDate'>> = {};
  if (f.productName !== '') out.productName = f.productName;
  if (f.startDate !== '') out.startDate = f.startDate;
  if (f.endDate !== '') out.endDate = f.endDate;
  return out;
}

/** The body of a trade order page: page 1 of 10, the chip's status, the side, and the set filter fields. */
export function tradeQuery(orderKind: 0 | 1, status: number | undefined, f: OrderFilter): TradeOrderPageBody {
  const body: TradeOrderPageBody = { pageNo: 1, pageSize: 10 } as TradeOrderPageBody;
  if (status !== undefined) body.orderStatus = status;
  body.queryType = orderKind;
  return { ...body, ...filterFields(f) };
}

/** The body of a goods order page: page 1 of 10, the chip's status and the set filter fields. */
export function goodsQuery(status: number | undefined, f: OrderFilter): GoodsOrderPageBody {
  const body: GoodsOrderPageBody = { pageNo: 1, pageSize: 10 };
  if (status !== undefined) body.orderStatus = status;
  return { ...body, ...filterFields(f) };
}
