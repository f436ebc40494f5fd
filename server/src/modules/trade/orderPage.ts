import type { AppContext } from '../../context';
import { DAY_MS, chinaDayStart, type PageResult, type TradeOrder } from '@tarvela/contract';
import { ordersWithNames, toRecord } from './service';
import { pageOfOrders } from './records';

type Ctx = Pick<AppContext, 'db'>;

export interface OrderPageQuery {
  pageNo: number;
  pageSize: number;
  /** 0: orders the user bought; 1: orders the user sold. */
  queryType: 0 | 1;
  orderStatus?: number;
  productName?: string;
  /** Epoch ms of any moment of the first and the last day (both included; days in China time). */
  startDate?: number;
  endDate?: number;
}

/** The user's trade orders on one side, newest first, with the order center's filters. */
export async function tradeOrderPage(
  ctx: Ctx,
  userId: number,
  q: OrderPageQuery,
): Promise<PageResult<TradeOrder>> {
  let base = ordersWithNames(ctx.db).where(q.queryType === 1 ? 'o.seller_id' : 'o.buyer_id', '=', userId);
  if (q.orderStatus !== undefined) base = base.where('o.status', '=', q.orderStatus);
  if (q.productName) base = base.where('o.product_name', '=', q.productName);
  if (q.startDate !== undefined) base = base.where('o.created_at', '>=', chinaDayStart(q.startDate));
  if (q.endDate !== undefined) base = base.where('o.created_at', '<', chinaDayStart(q.endDate) + DAY_MS);

  const { rows, total } = await pageOfOrders(base, 'o.created_at', q);
  return { list: rows.map(toRecord), total };
}
