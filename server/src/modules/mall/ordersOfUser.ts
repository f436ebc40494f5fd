/*
 * Reads one user's latest `mall_orders` rows, at most `limit`, and reshapes them into camelCase
 * records.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';

/** A user's newest mall orders, as the platform's staff look them up. */
export async function recentMallOrdersOf(db: Kysely<DB>, userId: number, limit: number) {
  const rows = await db
    .selectFrom('mall_orders')
    .select(['order_no', 'goods_name', 'quantity', 'total', 'points_deduct', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // `Number()` yields plain numbers even if the driver returns strings: "1500" becomes 1500.
  return rows.map((o) => ({
    orderNo: o.order_no,
    goodsName: o.goods_name,
    quantity: o.quantity,
    total: Number(o.total),
    pointsDeduct: Number(o.points_deduct),
    status: o.status,
    createdAt: Number(o.created_at),
  }));
}
