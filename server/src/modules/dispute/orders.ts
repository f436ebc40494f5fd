import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../../db/types';
import { DisputeStatus } from '@tarvela/contract';
import { ordersWithNames } from '../trade';

/** A trade order with its parties' names, as the disputes read it: by number or by id. */
export function disputedOrder(db: Kysely<DB>, by: { orderNo: string } | { id: number }) {
  const q = ordersWithNames(db);
  return (
    'id' in by ? q.where('o.id', '=', by.id) : q.where('o.order_no', '=', by.orderNo)
  ).executeTakeFirst();
}
export type DisputedOrder = NonNullable<Awaited<ReturnType<typeof disputedOrder>>>;

/** Fen refunded on an order so far, by all its refunded disputes (but `except`). */
export async function refundedOn(db: Kysely<DB>, orderId: number, except?: number): Promise<number> {
  let q = db
    .selectFrom('disputes')
    .select(sql<number>`coalesce(sum(refund_amount), 0)`.as('s'))
    .where('order_id', '=', orderId)
    .where('status', '=', DisputeStatus.refunded);
  if (except !== undefined) q = q.where('id', '<>', except);
  const row = await q.executeTakeFirst();
  return Number(row?.s ?? 0);
}

/**
 * What the invoice's verification page says of an order's refunds: the fen refunded and whether it
 * was all of the order's total; null when nothing was refunded.
 */
export async function orderRefund(
  db: Kysely<DB>,
  orderId: number,
): Promise<{ refunded: number; full: boolean } | null> {
  const refunded = await refundedOn(db, orderId);
  if (refunded <= 0) return null;
  const o = await disputedOrder(db, { id: orderId });
  return { refunded, full: !!o && refunded >= o.total };
}

/** Where a party's message about an order leads: the order's detail, on the party's side. */
export const orderLink = (o: { order_no: string; status: number }, side: 'buyer' | 'seller') =>
  `/pages/ordercenter/detail?tradeOrderNo=${encodeURIComponent(o.order_no)}&orderStatus=${o.status}&orderType=${side === 'seller' ? 1 : 0}`;
