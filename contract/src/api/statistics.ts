/*
 * Describes the trade statistics a user can request: settled amounts for a period, orders by
 * settlement state, a price trend and a sales summary. Figures are split into dried and fresh
 * mushroom, except in the settlement-state answer. The constant tuples give callers the permitted
 * values and their types, while the request schemas spell out the same literals for checking.
 */
import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

/**
 * Without "as const" this would be a string array and TimeType would widen to string. The request
 * for amountStatistics repeats these three literals, so a new period has to be added in both
 * places.
 */
export const TimeTypes = ['WEEK', 'MONTH', 'YEAR'] as const;
export type TimeType = (typeof TimeTypes)[number];
export const BuyOrSaleTypes = ['BUY', 'SALE'] as const;
export type BuyOrSaleType = (typeof BuyOrSaleTypes)[number];

/**
 * Required by both operations that use it, and to be kept in step with BuyOrSaleTypes.
 */
const side = Type.Union([Type.Literal('BUY'), Type.Literal('SALE')], {
  errorMessage: '参数错误：buyOrSaleType',
});

/** Settled trade in the period: fen, and jin of each goods kind. */
export const AmountStatisticsSchema = Type.Object({
  amount: Type.Integer(),
  driedMushroom: Type.Number(),
  freshMushroom: Type.Number(),
});

/** Orders by settlement state, all time: counts and fen. */
export const ItemStatisticsSchema = Type.Object({
  waitConfirmNums: Type.Integer(),
  waitConfirmAmount: Type.Integer(),
  waitSettleNums: Type.Integer(),
  waitSettleAmount: Type.Integer(),
  settledNums: Type.Integer(),
  settledAmount: Type.Integer(),
});

/** One day of the trend: "MM-DD" and the average price in fen per jin, null on a day without trades. */
export const PricePointSchema = Type.Object({
  date: Type.String(),
  avgPrice: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * The two kinds are separate series; a day without trades stays in a series with a null price, so
 * null must not be drawn as 0.
 */
export const PriceTrendSchema = Type.Object({
  driedMushroom: Type.Array(PricePointSchema),
  freshMushroom: Type.Array(PricePointSchema),
});

/**
 * Unlike PricePointSchema, the average here cannot be null, so an answer with no orders still
 * needs an integer.
 */
export const SalesKindSchema = Type.Object({
  orderCount: Type.Integer(),
  /** Fen per jin. */
  avgPrice: Type.Integer(),
});

export const SalesSituationSchema = Type.Object({
  totalOrders: Type.Integer(),
  driedMushroom: SalesKindSchema,
  freshMushroom: SalesKindSchema,
});

/**
 * Just the first two operations take a side, and the first also takes a period; the trend and the
 * sales summary accept no parameters.
 */
export const statisticsOperations = {
  'order/order/amountStatistics': op({
    method: 'POST',
    request: Type.Object({
      timeType: Type.Union([Type.Literal('WEEK'), Type.Literal('MONTH'), Type.Literal('YEAR')], {
        errorMessage: '参数错误：timeType',
      }),
      buyOrSaleType: side,
    }),
    answer: AmountStatisticsSchema,
  }),
  'order/order/itemStatistics': op({
    method: 'GET',
    request: Type.Object({ buyOrSaleType: side }),
    answer: ItemStatisticsSchema,
  }),
  'order/priceTrend': op({ method: 'GET', request: NoFields, answer: PriceTrendSchema }),
  'order/salesSituation': op({ method: 'GET', request: NoFields, answer: SalesSituationSchema }),
};

export type AmountStatistics = Static<typeof AmountStatisticsSchema>;
export type ItemStatistics = Static<typeof ItemStatisticsSchema>;
export type PricePoint = Static<typeof PricePointSchema>;
export type PriceTrend = Static<typeof PriceTrendSchema>;
export type SalesKind = Static<typeof SalesKindSchema>;
export type SalesSituation = Static<typeof SalesSituationSchema>;
