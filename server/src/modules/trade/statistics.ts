import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { TradeStatus } from '@tarvela/contract';
import { TradeSide } from './rollups';
import type {
  AmountStatistics,
  BuyOrSaleType,
  ItemStatistics,
  PricePoint,
  PriceTrend,
  SalesKind,
  SalesSituation,
  TimeType,
} from '@tarvela/contract/api/statistics';
import {
  chinaDay,
  chinaMonthDay,
  chinaMonthOf,
  chinaMonthRange,
  chinaWeekStart,
  chinaYearRange,
  DAY_MS,
} from '@tarvela/contract';

// A user's trade figures, read from the user's daily totals (rollups.ts): a period sums its days, not
// its orders. Settled means paid (a paid order is at once done); waiting for confirmation or settlement
// (pending, confirmed and not yet paid) is counted from the user's open orders. Refused, cancelled and
// failed orders count nowhere.

type Ctx = Pick<AppContext, 'db' | 'now'>;

const DRIED = '干菇';
const FRESH = '鲜菇';
/** Days of the price trend, today included. */
export const TREND_DAYS = 7;

const sideOf = (side: BuyOrSaleType) => (side === 'SALE' ? TradeSide.sold : TradeSide.bought);
const sideColumn = (side: BuyOrSaleType) => (side === 'SALE' ? 'seller_id' : 'buyer_id');

/** The user's daily totals on one side. */
const totalsOf = (ctx: Ctx, userId: number, side: number) =>
  ctx.db.selectFrom('trade_day_totals').where('user_id', '=', userId).where('side', '=', side);

/** The period [from, to) of the current China week (from Monday), month or year. */
export function periodOf(timeType: TimeType, now: number): { from: number; to: number } {
  if (timeType === 'MONTH') {
    const { year, month } = chinaMonthOf(now);
    return chinaMonthRange(year, month);
  }
  if (timeType === 'YEAR') return chinaYearRange(now);
  const from = chinaWeekStart(now);
  return { from, to: from + 7 * DAY_MS };
}

/** Hundredths of a jin as jin. */
const jin = (centi: unknown) => Number(centi ?? 0) / 100;

/** Fen per jin from summed fen and hundredths of a jin, rounded half up. */
const perJin = (totalFen: number, weightCenti: number) =>
  weightCenti > 0 ? Math.round((totalFen * 100) / weightCenti) : 0;

/** What the user paid for (BUY) or was paid for (SALE) in the period, and the jin of each kind. */
export async function amountStatistics(
  ctx: Ctx,
  userId: number,
  timeType: TimeType,
  side: BuyOrSaleType,
): Promise<AmountStatistics> {
  const { from, to } = periodOf(timeType, ctx.now());
  const rows = await totalsOf(ctx, userId, sideOf(side))
    .select((eb) => [
      'kind as product_name',
      eb.fn.sum<number>('amount').as('amount'),
      eb.fn.sum<number>('weight_centi').as('weight'),
    ])
    .where('day', '>=', chinaDay(from))
    .where('day', '<', chinaDay(to))
    .groupBy('kind')
    .execute();
  const of = (kind: string) => rows.find((r) => r.product_name === kind);
  return {
    amount: rows.reduce((s, r) => s + Number(r.amount ?? 0), 0),
    driedMushroom: jin(of(DRIED)?.weight),
    freshMushroom: jin(of(FRESH)?.weight),
  };
}

/** The user's orders on one side by settlement state, all time: counts and fen. */
export async function itemStatistics(ctx: Ctx, userId: number, side: BuyOrSaleType): Promise<ItemStatistics> {
  const [open, settled] = await Promise.all([
    ctx.db
      .selectFrom('trade_orders')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total').as('amount')])
      .where(sideColumn(side), '=', userId)
      // Literals, so that SQLite sees the condition of the open orders' index.
      .where('status', 'in', [sql.lit(TradeStatus.pending), sql.lit(TradeStatus.unpaid)])
      .groupBy('status')
      .execute(),
    totalsOf(ctx, userId, sideOf(side))
      .select((eb) => [eb.fn.sum<number>('orders').as('n'), eb.fn.sum<number>('amount').as('amount')])
      .executeTakeFirst(),
  ]);
  const of = (status: number) => open.find((r) => r.status === status);
  return {
    waitConfirmNums: Number(of(TradeStatus.pending)?.n ?? 0),
    waitConfirmAmount: Number(of(TradeStatus.pending)?.amount ?? 0),
    waitSettleNums: Number(of(TradeStatus.unpaid)?.n ?? 0),
    waitSettleAmount: Number(of(TradeStatus.unpaid)?.amount ?? 0),
    settledNums: Number(settled?.n ?? 0),
    settledAmount: Number(settled?.amount ?? 0),
  };
}

/**
 * The average price the user paid per jin of each kind on each of the last days, today included.
 * A kind the user did not buy in those days has no points; a day without purchases of a kind that
 * was bought has a null price (a gap in the line).
 */
export async function priceTrend(ctx: Ctx, userId: number): Promise<PriceTrend> {
  const today = chinaDay(ctx.now());
  const first = today - (TREND_DAYS - 1);
  const rows = await totalsOf(ctx, userId, TradeSide.bought)
    .select(['kind as product_name', 'day', 'amount', 'weight_centi as weight'])
    .where('day', '>=', first)
    .where('day', '<=', today)
    .execute();
  const line = (kind: string): PricePoint[] => {
    const mine = rows.filter((r) => r.product_name === kind);
    if (mine.length === 0) return [];
    const byDay = new Map(mine.map((r) => [Number(r.day), perJin(Number(r.amount), Number(r.weight))]));
    return Array.from({ length: TREND_DAYS }, (_, i) => ({
      date: chinaMonthDay(first + i),
      avgPrice: byDay.get(first + i) ?? null,
    }));
  };
  return { driedMushroom: line(DRIED), freshMushroom: line(FRESH) };
}

/** The user's settled sales, all time, by kind: orders and the average price per jin. */
export async function salesSituation(ctx: Ctx, userId: number): Promise<SalesSituation> {
  const rows = await totalsOf(ctx, userId, TradeSide.sold)
    .select((eb) => [
      'kind as product_name',
      eb.fn.sum<number>('orders').as('n'),
      eb.fn.sum<number>('amount').as('amount'),
      eb.fn.sum<number>('weight_centi').as('weight'),
    ])
    .groupBy('kind')
    .execute();
  const kind = (name: string): SalesKind => {
    const r = rows.find((x) => x.product_name === name);
    return r
      ? { orderCount: Number(r.n), avgPrice: perJin(Number(r.amount), Number(r.weight)) }
      : { orderCount: 0, avgPrice: 0 };
  };
  const driedMushroom = kind(DRIED);
  const freshMushroom = kind(FRESH);
  return { totalOrders: driedMushroom.orderCount + freshMushroom.orderCount, driedMushroom, freshMushroom };
}
