// An amount read aloud as money is read in Chinese: 3750 fen → "三十七点五元". The whole yuan are read
// in groups of four digits (万, 亿), a run of zeros inside as one 零, zeros at the end of a group
// unread, a leading 一十 as 十; the jiao and fen follow 点 digit by digit, without trailing zeros.

const DIGITS = '零一二三四五六七八九';
const PLACES = ['', '十', '百', '千'];
const GROUPS = ['', '万', '亿', '万亿'];

/** 1..9999 read within its group: 1005 → 一千零五, 1050 → 一千零五十. */
function groupText(n: number): string {
  let out = '';
  let zeros = false;
  for (let place = 3; place >= 0; place--) {
    const d = Math.floor(n / 10 ** place) % 10;
    if (d === 0) {
      zeros = out !== '';
      continue;
    }
    if (zeros) out += '零';
    zeros = false;
    out += DIGITS[d] + PLACES[place];
  }
  return out;
}

/** A whole number read: 0 → 零, 15 → 十五, 100010 → 十万零一十, 100000005 → 一亿零五. */
export function integerText(n: number): string {
  if (n === 0) return DIGITS[0];
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000);
  let out = '';
  let skipped = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const v = groups[g];
    if (v === 0) {
      skipped = out !== '';
      continue;
    }
    // A group after a higher one that does not fill its thousands (or after an empty group) starts with 零.
    if (out && (skipped || v < 1000)) out += '零';
    skipped = false;
    out += groupText(v) + GROUPS[g];
  }
  return out.startsWith('一十') ? out.slice(1) : out;
}

/** Whole fen read aloud as yuan: 5 → 零点零五元, 1000 → 十元, 10010 → 一百点一元, 123456789 → 一百二十三万四千五百六十七点八九元. */
export function spokenYuan(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  const decimals = cents ? DIGITS[jiao] + DIGITS[cents] : jiao ? DIGITS[jiao] : '';
  return `${integerText(yuan)}${decimals ? `点${decimals}` : ''}元`;
}
