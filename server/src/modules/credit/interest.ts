import { chinaDay, DAY_MS } from '@tarvela/contract';

/**
 * Interest of a repayment item. It runs per China calendar day from the day the credit was used: at
 * the normal rate up to and including the due day, at the overdue rate for every day after it. The
 * whole sum is rounded once, half up, to the fen (never per day), so an item repaid the day it was
 * used pays no interest. Rates are percent of the principal per day.
 */
export interface InterestTerms {
  repayRate: number;
  penaltyRate: number;
}

/** The China day number of "YYYY-MM-DD". */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** A rate in millionths of a percent, as items keep it, so the sums below are exact in whole numbers. */
export const rateMicro = (percent: number): number => Math.round(percent * 1_000_000);
const ratePart = (percent: number): bigint => BigInt(rateMicro(percent));

/** The terms an item keeps (millionths of a percent) as rates in percent. */
export const termsOf = (item: { repay_rate_micro: number; penalty_rate_micro: number }): InterestTerms => ({
  repayRate: item.repay_rate_micro / 1_000_000,
  penaltyRate: item.penalty_rate_micro / 1_000_000,
});
const PER = 100n * 1_000_000n;

export function interestDays(
  usedAt: number,
  dueDay: string,
  at: number,
): { normal: number; overdue: number } {
  const elapsed = Math.max(0, chinaDay(at) - chinaDay(usedAt));
  const term = Math.max(0, dayNumber(dueDay) - chinaDay(usedAt));
  return { normal: Math.min(elapsed, term), overdue: Math.max(0, elapsed - term) };
}

export function interestFen(
  principal: number,
  usedAt: number,
  dueDay: string,
  at: number,
  terms: InterestTerms,
): number {
  const { normal, overdue } = interestDays(usedAt, dueDay, at);
  const scaled =
    BigInt(principal) *
    (ratePart(terms.repayRate) * BigInt(normal) + ratePart(terms.penaltyRate) * BigInt(overdue));
  return Number((scaled * 2n + PER) / (2n * PER));
}

/** A rate as the limits screen shows it: "0.05%/天". */
export const rateText = (percent: number): string => `${Number(percent.toFixed(6))}%/天`;
