import { TradeLimits, fenOfYuanText } from '@contract';

// What a key does to the typed price and weight of a purchase. Each rule returns the new text, or the
// old one when the key is refused. Neither may pass the largest price and weight a trade can have
// (the server refuses an order beyond them), which also keeps every total an exact number of fen.

/**
 * Price in yuan per jin: at most one point and two decimals, and no whole part of two or more digits
 * that begins with 0. A lone 0, "0.", "0.05" and a price that begins with a point (".5") are accepted;
 * "05" and anything above 10000 yuan are refused. A price that begins or ends with its point is converted to fen like the same price
 * with its 0 written out (`fenOfYuanText` with `barePoint`), so every price typed here that shows a total is sent.
 */
export function typePrice(text: string, key: string): string {
  if (key === '.' && text.includes('.')) return text;
  if (/\.\d{2,}/.test(text)) return text;
  const candidate = text + key;
  const [whole] = candidate.split('.');
  if (whole.length > 1 && whole.startsWith('0')) return text;
  if ((fenOfYuanText(candidate, { barePoint: true }) ?? 0) > TradeLimits.maxPriceFen) return text;
  return candidate;
}

/**
 * Weight in jin: digits with at most one decimal, and no leading 0 unless it is "0" itself or begins
 * with "0.", and at most 100000 jin. "0", "0.5", "12.5" and "5." are accepted; "00", "05", ".", "0.55"
 * and "100000.5" are refused.
 */
export function typeWeight(text: string, key: string): string {
  const candidate = text + key;
  if (!/^\d+(\.\d?)?$/.test(candidate)) return text;
  if (candidate.length >= 2 && candidate.startsWith('0') && !candidate.startsWith('0.')) return text;
  if (Number(candidate.replace(/\.$/, '')) > TradeLimits.maxWeightJin) return text;
  return candidate;
}

/** The delete key: the last character goes. */
export const deleteLast = (text: string): string => text.slice(0, -1);
