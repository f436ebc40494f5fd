import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { chinaDate, chinaDay, dayStartOf } from '@tarvela/contract';
import {
  MARKET_LINE_DAYS,
  MARKET_TOO_FEW_TEXT,
  type MarketDay,
  type MarketKind,
  type MarketToday,
} from '@tarvela/contract/api/market';
import { readSetting } from '../settings';
import { TradeSide } from './rollups';
import { MARKET_MIN_PARTIES } from './settings';

// Today's price at the market: over all paid trades of the platform, per China day and goods kind,
// summed from the users' daily totals (rollups.ts) instead of the orders. Each seller has one row per
// day and kind on the sold side and each buyer one on the bought side, so the rows counted are the
// distinct sellers and buyers of the day: however often the same two parties traded, they count once.
// A day's figures are shown only when both counts reach the setting; an average of fewer parties would
// tell what one of them paid or was paid.

type Ctx = Pick<AppContext, 'db' | 'now'>;

const KINDS = { freshMushroom: '鲜菇', driedMushroom: '干菇' } as const;

/** How long one count of the figures is answered again. */
export const MARKET_CACHE_MS = 60_000;

interface DayCount {
  sellers: number;
  buyers: number;
  amount: number;
  weightCenti: number;
  low: number;
  high: number;
}

/** The sums of each (day, kind) of the days [first, last], one query over the totals' market index. */
async function dayCounts(db: Kysely<DB>, first: number, last: number): Promise<Map<string, DayCount>> {
  const rows = await db
    .selectFrom('trade_day_totals')
    .select((eb) => [
      'side',
      'day',
      'kind',
      eb.fn.countAll<number>().as('parties'),
      eb.fn.sum<number>('amount').as('amount'),
      eb.fn.sum<number>('weight_centi').as('weight'),
      eb.fn.min<number>('low_price').as('low'),
      eb.fn.max<number>('high_price').as('high'),
    ])
    .where('side', 'in', [TradeSide.bought, TradeSide.sold])
    .where('day', '>=', first)
    .where('day', '<=', last)
    .groupBy(['side', 'day', 'kind'])
    .execute();
  const out = new Map<string, DayCount>();
  for (const r of rows) {
    const k = `${Number(r.day)}/${r.kind}`;
    const c = out.get(k) ?? { sellers: 0, buyers: 0, amount: 0, weightCenti: 0, low: 0, high: 0 };
    // Each trade is on both sides: its sums are taken from the sellers' rows.
    if (r.side === TradeSide.sold)
      Object.assign(c, {
        sellers: Number(r.parties),
        amount: Number(r.amount),
        weightCenti: Number(r.weight),
        low: Number(r.low),
        high: Number(r.high),
      });
    else c.buyers = Number(r.parties);
    out.set(k, c);
  }
  return out;
}

function dayOf(day: number, c: DayCount | undefined, minParties: number): MarketDay {
  const date = chinaDate(dayStartOf(day));
  if (!c || c.sellers < minParties || c.buyers < minParties || c.weightCenti <= 0)
    return {
      date,
      shown: false,
      avgPrice: null,
      lowPrice: null,
      highPrice: null,
      weight: null,
      note: MARKET_TOO_FEW_TEXT,
    };
  return {
    date,
    shown: true,
    avgPrice: Math.round((c.amount * 100) / c.weightCenti),
    lowPrice: c.low,
    highPrice: c.high,
    weight: c.weightCenti / 100,
    note: '',
  };
}

function kindOf(line: MarketDay[]): MarketKind {
  const today = line[line.length - 1];
  const before = line
    .slice(0, -1)
    .reverse()
    .find((d) => d.shown);
  const change = today.shown && before ? (today.avgPrice as number) - (before.avgPrice as number) : null;
  return {
    today,
    lastTradingDay: before?.date ?? null,
    change,
    changePercent:
      change === null || !before?.avgPrice ? null : Math.round((change * 1000) / before.avgPrice) / 10,
    line,
  };
}

/** Counts the market's figures of today and the 29 days before it, China time. */
export async function countMarket(ctx: Ctx): Promise<MarketToday> {
  const now = ctx.now();
  const today = chinaDay(now);
  const first = today - (MARKET_LINE_DAYS - 1);
  const [counts, minParties] = await Promise.all([
    dayCounts(ctx.db, first, today),
    readSetting(ctx.db, MARKET_MIN_PARTIES),
  ]);
  const line = (kind: string) =>
    Array.from({ length: MARKET_LINE_DAYS }, (_, i) =>
      dayOf(first + i, counts.get(`${first + i}/${kind}`), minParties),
    );
  return {
    date: chinaDate(now),
    countedAt: now,
    freshMushroom: kindOf(line(KINDS.freshMushroom)),
    driedMushroom: kindOf(line(KINDS.driedMushroom)),
  };
}

/**
 * The last count for this database, kept in this process for a minute (and while today is the same
 * China day). The figures are the same for every signed-in user and move slowly: each process of
 * several sharing one database may count them once a minute on its own, and a figure up to a minute
 * old is what everyone is told. A count in flight is shared by the requests that wait for it.
 */
const counted = new WeakMap<Kysely<DB>, { at: number; day: number; answer: Promise<MarketToday> }>();

export function marketToday(ctx: Ctx): Promise<MarketToday> {
  const now = ctx.now();
  const was = counted.get(ctx.db);
  if (was && now >= was.at && now - was.at < MARKET_CACHE_MS && chinaDay(now) === was.day) return was.answer;
  const answer = countMarket(ctx);
  const entry = { at: now, day: chinaDay(now), answer };
  counted.set(ctx.db, entry);
  // A failed count is not kept: the next request counts again.
  answer.catch(() => {
    if (counted.get(ctx.db) === entry) counted.delete(ctx.db);
  });
  return answer;
}
