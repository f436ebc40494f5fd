// Amounts in Chinese capital numerals (大写), as invoices and receipts write them.

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const PLACES = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿', '万亿'];

/** A whole number of yuan in capitals: 1005 → "壹仟零伍", 100000000 → "壹亿". */
export function integerInCapitals(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a whole amount: ${n}`);
  if (n === 0) return DIGITS[0];
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000);
  if (groups.length > GROUPS.length) throw new Error(`amount too large: ${n}`);
  let out = '';
  let zero = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const v = groups[g];
    if (v === 0) {
      zero = out !== '';
      continue;
    }
    // A group below a thousand after a higher one starts with a zero: 壹万零伍.
    if (out !== '' && v < 1000) zero = true;
    let part = '';
    let gap = false;
    for (let i = 3; i >= 0; i--) {
      const d = Math.floor(v / 10 ** i) % 10;
      if (d === 0) {
        gap = part !== '';
        continue;
      }
      if (gap) part += DIGITS[0];
      gap = false;
      part += DIGITS[d] + PLACES[i];
    }
    if (zero) out += DIGITS[0];
    zero = false;
    out += part + GROUPS[g];
  }
  return out;
}

/**
 * An amount of fen in capitals: 1 → "壹分", 1000 → "壹拾元整", 100550 → "壹仟零伍元伍角",
 * 10505 → "壹佰零伍元零伍分". "整" follows an amount that ends at the yuan.
 */
export function fenInCapitals(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`not an amount of fen: ${fen}`);
  if (fen === 0) return '零元整';
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let out = yuan > 0 ? `${integerInCapitals(yuan)}元` : '';
  if (jiao === 0 && cents === 0) return `${out}整`;
  if (jiao > 0) out += `${DIGITS[jiao]}角`;
  else if (yuan > 0) out += DIGITS[0];
  if (cents > 0) out += `${DIGITS[cents]}分`;
  return out;
}
