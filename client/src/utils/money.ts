// Money as the trade screens type it: yuan texts in, whole fen out, computed from the digits of the
// text so that no floating-point multiplication ever decides a cent.

/** A decimal text split into its digits: value = units / 10^scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

/**
 * Reads a plain decimal text ("12", "12.5", ".5", "12."). A lone point, signs, exponents and blanks
 * inside are not numbers here. A point with no digits after it counts as no decimals, and a point
 * with no digits before it as a whole part of 0, because the purchase keypad lets both through.
 */
function parseDecimal(text: string): Decimal | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return null;
  const whole = m[1];
  const decimals = m[2] ?? '';
  if (whole === '' && decimals === '') return null;
  return { units: BigInt((whole || '0') + decimals), scale: decimals.length };
}

/**
 * A yuan text as whole fen, or null when it is no price: "12.5" → 1250, "0.05" → 5, "3" → 300.
 *
 * The purchase keypad accepts a price that begins or ends with its point (".5", "12."); this
 * conversion accepts the same texts (".5" → 50, "12." → 1200), so that every price the keypad lets
 * the buyer type, and for which it shows a total, is sent as a number. A lone "." is no price: it
 * converts to null, shows no total, and the purchase screen treats it like an empty price.
 * More than two decimals, signs and other characters give null.
 */
export function yuanToFen(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (t === '') return null;
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t)) return null;
  const [whole, decimals = ''] = t.split('.');
  return Number(BigInt((whole || '0') + decimals.padEnd(2, '0')));
}

/**
 * Price (yuan per jin) times weight (jin), both as typed, in whole fen rounded half up; null when either
 * is empty or not a non-negative number. 0.5 × 3 → 150; 12.35 × 1 → 1235; 0.15 × 0.5 → 8 (7.5 fen).
 */
export function tradeTotalFen(priceText: string, weightText: string): number | null {
  const price = parseDecimal(String(priceText ?? '').trim());
  const weight = parseDecimal(String(weightText ?? '').trim());
  if (!price || !weight) return null;
  // price × weight × 100 fen, kept exact as units / 10^scale, then rounded half up to whole fen.
  const units = price.units * weight.units * 100n;
  const scale = price.scale + weight.scale;
  const div = 10n ** BigInt(scale);
  const fen = (units * 2n + div) / (div * 2n);
  return Number(fen);
}

/** Whole fen as yuan with exactly two decimals: 150 → "1.50", 5 → "0.05". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen as a plain yuan decimal without trailing zeros, as the order detail and the receipt show it:
 * 150 → "1.5", 1235 → "12.35", 100 → "1"; an absent or non-numeric value → "0".
 */
export function fenToPlainYuan(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  const n = Number(value);
  if (!Number.isFinite(n)) return '0';
  return String(n / 100);
}
