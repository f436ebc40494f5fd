/*
 * Gathers the console's start-page figures: paid trades per China day, new users, pending
 * withdrawals and waiting reviews. One grouped query yields only the days that had trades, and a
 * loop then fills the gaps, so the chart gets an unbroken run of days. Today's figures are the
 * last entry of that run, not a separate query.
 */
import { sql, type Kysely } from 'kysely';
import { CHINA_OFFSET_MS, TradeStatus, chinaDayStart } from '../../contract';
import type { DB } from '../../db/types';
import type { ReviewContext, ReviewKind } from '../review/registry';
import { WithdrawalStatus } from '../../../../contract/src/api/withdrawal';

const DAY_MS = 86_400_000;
/**
 * Today is included in this number.
 */
export const CHART_DAYS = 30;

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
  // Keys go through Number because a driver may return the computed day as a string, which would
  // never match the numeric lookup below.
  const byDay = new Map(rows.map((r) => [Number(r.d), r]));
  const out: DayFigures[] = [];
  // Steps whole days, so from should be a China midnight; otherwise a last partial day could be
  // missed.
  for (let t = from; t < to; t += DAY_MS) {
    // Same day number as in the query: shifted to China time, then floored. Day 1 prints as
    // 1970-01-02.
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

export interface Dashboard {
  today: DayFigures & { newUsers: number };
  pendingReviews: { kind: string; title: string; count: number }[];
  withdrawalsInFlight: { count: number; amount: number };
  days: DayFigures[];
}

export async function dashboard(ctx: ReviewContext, kinds: readonly ReviewKind[]): Promise<Dashboard> {
  const at = ctx.now();
  const todayStart = chinaDayStart(at);
  // Goes back 29 days from today's midnight, which makes 30 days with today; to is the exclusive
  // end of today.
  const from = todayStart - (CHART_DAYS - 1) * DAY_MS;
  const to = todayStart + DAY_MS;
  const [days, users, inFlight, pending] = await Promise.all([
    tradesByDay(ctx.db, from, to),
    ctx.db
      .selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .where('created_at', '>=', todayStart)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('withdrawals')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('amount')])
      .where('status', '=', WithdrawalStatus.pending)
      .executeTakeFirstOrThrow(),
    Promise.all(
      kinds.map(async (k) => ({ kind: k.kind, title: k.title, count: (await k.pending(ctx, 1000)).length })),
    ),
  ]);
  // The window always holds 30 days, so the last element exists and is today.
  return {
    today: { ...days[days.length - 1], newUsers: Number(users.n) },
    pendingReviews: pending,
    withdrawalsInFlight: { count: Number(inFlight.n), amount: Number(inFlight.amount) },
    days,
  };
}
