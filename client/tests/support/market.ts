import type { MarketDay } from '@contract/api/market';

export const TOO_FEW = '成交不足，暂不显示';

/**
 * One day of the market as the server answers it: shown with its average (fen per jin), its low and
 * high that many fen below and above it and its weight; with a null average, the note of a day with
 * too few traders.
 */
export const marketDay = (
  date: string,
  avg: number | null,
  spread: { low: number; high: number; weight: number },
): MarketDay =>
  avg === null
    ? { date, shown: false, avgPrice: null, lowPrice: null, highPrice: null, weight: null, note: TOO_FEW }
    : {
        date,
        shown: true,
        avgPrice: avg,
        lowPrice: avg - spread.low,
        highPrice: avg + spread.high,
        weight: spread.weight,
        note: '',
      };
