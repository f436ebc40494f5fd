// Money as the server, the app and the console write and read it. An amount is whole fen; a yuan text
// is its decimal in yuan. Every conversion here works on the digits, so no floating-point
// multiplication or division ever decides a fen.

/** What `fenOfYuanText` reads besides plain digits with at most two decimals. */
export interface YuanTextRules {
  /** A leading "-" makes the amount negative ("-1.50" → -150). Without it a sign is refused. */
  negative?: boolean;
  /**
   * A point with no digits before it (".5" → 50) or after it ("12." → 1200), as the purchase keypad
   * lets both through. A lone "." stays no amount.
   */
  barePoint?: boolean;
}

const STRICT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;
const BARE_POINT = /^(-?)(\d*)(?:\.(\d{0,2}))?$/;

/**
 * A decimal text with at most two decimals in hundredths of its unit (fen of yuan, hundredths of a
 * jin); null when it is no such text or lies beyond the safe integers.
 */
function hundredthsOf(text: string, rules: YuanTextRules): number | null {
  const m = (rules.barePoint ? BARE_POINT : STRICT).exec(text);
  if (!m) return null;
  const [, sign, whole, decimals = ''] = m;
  if (sign && !rules.negative) return null;
  if (whole === '' && decimals === '') return null;
  const units = BigInt((whole || '0') + decimals.padEnd(2, '0'));
  if (units > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(units);
  return sign && n !== 0 ? -n : n;
}

/**
 * A yuan text in whole fen, or null when it is no amount: "12.5" → 1250, "0.05" → 5, "3" → 300,
 * "01.5" → 150 (a leading zero changes no value, so it is read).
 *
 * Only digits with at most two decimals are an amount: "", "1.234", "1e3", " 1", "1 000", "+1",
 * "abc" and "1,000" are refused, never rounded or trimmed (a caller that takes typed text with blanks
 * trims it itself). A sign only with `negative`, ".5" and "12." only with `barePoint`. A value beyond
 * `Number.MAX_SAFE_INTEGER` fen is refused as well; the range a use allows is the caller's to check.
 */
export function fenOfYuanText(text: string, rules: YuanTextRules = {}): number | null {
  return hundredthsOf(text, rules);
}

/** How a yuan text is written besides its digits. */
export interface YuanTextStyle {
  /** Thousands separators in the whole part: "1,234,567.89". */
  grouped?: boolean;
}

/** The sign, the whole yuan (grouped when asked) and the two decimals of an amount of whole fen. */
function partsOf(fen: number | bigint, style: YuanTextStyle): { sign: string; whole: string; cents: string } {
  if (typeof fen === 'number' && !Number.isSafeInteger(fen)) {
    throw new RangeError(`not a whole number of fen: ${fen}`);
  }
  const n = BigInt(fen);
  const abs = n < 0n ? -n : n;
  const whole = String(abs / 100n);
  return {
    sign: n < 0n ? '-' : '',
    whole: style.grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole,
    cents: String(abs % 100n).padStart(2, '0'),
  };
}

/** Whole fen as yuan with two decimals: 150 → "1.50", 5 → "0.05", -50 → "-0.50", 123456 → "1234.56". */
export function yuanText(fen: number | bigint, style: YuanTextStyle = {}): string {
  const { sign, whole, cents } = partsOf(fen, style);
  return `${sign}${whole}.${cents}`;
}

/** `yuanText` with thousands separators: 123456789 → "1,234,567.89", -123456 → "-1,234.56". */
export const groupedYuanText = (fen: number | bigint): string => yuanText(fen, { grouped: true });

/**
 * Whole fen as the shortest yuan decimal: 150 → "1.5", 1235 → "12.35", 100 → "1", -50 → "-0.5";
 * grouped when asked: 123450 → "1,234.5".
 */
export function plainYuanText(fen: number | bigint, style: YuanTextStyle = {}): string {
  const { sign, whole, cents } = partsOf(fen, style);
  const decimals = cents.replace(/0+$/, '');
  return decimals ? `${sign}${whole}.${decimals}` : `${sign}${whole}`;
}

/**
 * The total of a purchase in whole fen: unit price (fen per jin) times weight (hundredths of a jin),
 * rounded half up to the fen, in integer arithmetic. 0.5 yuan x 3 jin = 150; 2.01 yuan x 0.5 jin = 101
 * (100.5 rounded up). The server refuses an order whose `productTotalPrice` differs from this.
 */
export function tradeTotalFen(priceFen: number, weightCenti: number): number {
  return Math.floor((priceFen * weightCenti + 50) / 100);
}

/**
 * The same total from the texts the purchase keypad holds: price in yuan per jin and weight in jin,
 * each with at most two decimals and allowed to begin or end with its point (".5", "12."). Null when
 * either is empty or no such text. "0.5" × "3" → 150; "0.15" × "0.5" → 8 (7.5 fen rounds up).
 */
export function tradeTotalFenOfTexts(priceYuanText: string, weightJinText: string): number | null {
  const priceFen = hundredthsOf(priceYuanText, { barePoint: true });
  const weightCenti = hundredthsOf(weightJinText, { barePoint: true });
  if (priceFen === null || weightCenti === null) return null;
  return tradeTotalFen(priceFen, weightCenti);
}
