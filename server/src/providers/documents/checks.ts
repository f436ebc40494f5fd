// The check rules of the numbers printed on Chinese documents. A number read from a picture or typed
// by a user is trusted only when its own check character agrees.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** First two digits of a resident ID number: the province-level divisions (and 71/81/82 for Taiwan, Hong Kong, Macao). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83, 91,
]);

export type IdNumberFault = 'length' | 'format' | 'region' | 'birthDate' | 'checkDigit';

/**
 * Checks an 18-character resident ID number: 17 digits and a check character (digit or X), a known
 * province, a real birth date no later than `today` and not before 1900, and the check character of
 * the ISO 7064 MOD 11-2 scheme. Answers null when it is sound, otherwise what is wrong.
 */
export function idNumberFault(raw: string, today: Date = new Date()): IdNumberFault | null {
  const s = raw.toUpperCase();
  if (s.length !== 18) return 'length';
  if (!/^\d{17}[\dX]$/.test(s)) return 'format';
  if (!PROVINCES.has(Number(s.slice(0, 2)))) return 'region';
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (
    y < 1900 ||
    birth.getUTCFullYear() !== y ||
    birth.getUTCMonth() !== m - 1 ||
    birth.getUTCDate() !== d ||
    birth.getTime() > today.getTime()
  ) {
    return 'birthDate';
  }
  return idCheckCharacter(s) === s[17] ? null : 'checkDigit';
}

/** The check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (first17.charCodeAt(i) - 48) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/**
 * The unified social credit code of a firm (GB 32100): 18 characters of the code's alphabet (no I, O,
 * S, V, Z), a registration office and kind, a six-digit region, and a MOD 31 check character.
 */
export function creditCodeValid(raw: string): boolean {
  const s = raw.toUpperCase();
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(s)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += USCC_CHARS.indexOf(s[i]) * USCC_WEIGHTS[i];
  return USCC_CHARS[(31 - (sum % 31)) % 31] === s[17];
}

/** The mod-10 (Luhn) check digit of card numbers. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
