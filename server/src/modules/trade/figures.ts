import { sql, type Kysely } from 'kysely';
import { CHINA_OFFSET_MS, TradeStatus } from '@tarvela/contract';
import type { DB } from '../../db/types';

/** Trades as the platform's staff look at them: the paid trades per day, and one user's newest. */

const DAY_MS = 86_400_000;

export interface DayFigures {
  /** "YYYY-MM-DD", China time. */
  day: string;
  trades: number;
  /** Fen. */
  amount: number;
  /** Hundredths of a jin. */
  weightCenti: number;
}

/** Paid trades per China day within [from, to), one query over the payment-time index. */
export async function tradesByDay(db: Kysely<DB>, from: number, to: number): Promise<DayFigures[]> {
  // Literal constants: a bound number would make SQLite divide in floating point.
  const day = sql<number>`(pay_time + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db
    .selectFrom('trade_orders')
    .select([
      day.as('d'),
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(total), 0)`.as('amount'),
      sql<number>`coalesce(sum(weight_centi), 0)`.as('weight'),
    ])
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .where('status', 'in', [TradeStatus.paid, TradeStatus.done])
    .groupBy(day)
    .execute();
  const byDay = new Map(rows.map((r) => [Number(r.d), r]));
  const out: DayFigures[] = [];
  for (let t = from; t < to; t += DAY_MS) {
    const d = Math.floor((t + CHINA_OFFSET_MS) / DAY_MS);
    const r = byDay.get(d);
    out.push({
      day: new Date(d * DAY_MS).toISOString().slice(0, 10),
      trades: Number(r?.n ?? 0),
      amount: Number(r?.amount ?? 0),
      weightCenti: Number(r?.weight ?? 0),
    });
  }
  return out;
}

/** A user's newest trades, bought or sold. */
export async function recentTradesOf(db: Kysely<DB>, userId: number, limit: number) {
  const rows = await db
    .selectFrom('trade_orders')
    .select([
      'order_no',
      'buyer_id',
      'status',
      'product_name',
      'weight_centi',
      'total',
      'created_at',
      'pay_way',
    ])
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((t) => ({
    orderNo: t.order_no,
    side: Number(t.buyer_id) === userId ? ('buy' as const) : ('sell' as const),
    status: t.status,
    productName: t.product_name,
    weightCenti: Number(t.weight_centi),
    total: Number(t.total),
    createdAt: Number(t.created_at),
    payWay: t.pay_way,
  }));
}
