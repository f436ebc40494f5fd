/**
 * Bounds of a purchase. Prices are whole fen per jin; weights are jin with at most two decimals
 * (the keypad allows one), kept as whole hundredths of a jin.
 */
export const TradeLimits = {
  minPriceFen: 1,
  /** 10000 yuan per jin. */
  maxPriceFen: 1_000_000,
  /** 100000 jin (50 tonnes). */
  maxWeightJin: 100_000,
  /** How long a trade code may be used to create an order. */
  codeTtlMs: 15 * 60 * 1000,
} as const;
