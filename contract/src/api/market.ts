import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

/** What a day reads when too few parties traded for its figures to be shown. */
export const MARKET_TOO_FEW_TEXT = '成交不足，暂不显示';

/** Days of the market's price line, today included. */
export const MARKET_LINE_DAYS = 30;

/**
 * One China day of one goods kind over all paid trades of the platform. The figures are null unless
 * `shown`: then `note` is the text the day reads in their place.
 */
export const MarketDaySchema = Type.Object({
  /** "YYYY-MM-DD", China time. */
  date: Type.String(),
  shown: Type.Boolean(),
  /** Fen per jin: the average weighted by weight, the lowest and the highest trade's price. */
  avgPrice: Type.Union([Type.Integer(), Type.Null()]),
  lowPrice: Type.Union([Type.Integer(), Type.Null()]),
  highPrice: Type.Union([Type.Integer(), Type.Null()]),
  /** Jin traded. */
  weight: Type.Union([Type.Number(), Type.Null()]),
  note: Type.String(),
});

export const MarketKindSchema = Type.Object({
  today: MarketDaySchema,
  /** The last earlier day of the line whose figures are shown ("YYYY-MM-DD"), null when none. */
  lastTradingDay: Type.Union([Type.String(), Type.Null()]),
  /** Today's average less that day's, fen per jin, and as a percentage of that day's (one decimal). */
  change: Type.Union([Type.Integer(), Type.Null()]),
  changePercent: Type.Union([Type.Number(), Type.Null()]),
  /** The last 30 China days, oldest first, today last. */
  line: Type.Array(MarketDaySchema),
});

export const MarketTodaySchema = Type.Object({
  /** Today, "YYYY-MM-DD" China time. */
  date: Type.String(),
  /** When these figures were counted (epoch ms): they are kept for a minute. */
  countedAt: Type.Integer(),
  freshMushroom: MarketKindSchema,
  driedMushroom: MarketKindSchema,
});

export const marketOperations = {
  'market/todayPrice': op({ method: 'GET', request: NoFields, answer: MarketTodaySchema }),
};

export type MarketDay = Static<typeof MarketDaySchema>;
export type MarketKind = Static<typeof MarketKindSchema>;
export type MarketToday = Static<typeof MarketTodaySchema>;
