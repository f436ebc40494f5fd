import { yuanText, type YuanTextStyle } from '@contract';

// The app's amount filters: an amount in fen as an answer carries it (a number, or its digits as
// text) shown in yuan by the contract's money module. A missing amount, or one that is no number,
// shows as zero (or the text a caller gives for it) instead of breaking the screen that shows it.

/** Whole fen of an amount as an answer carries it; null when it is missing or no number. */
function fenOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  const fen = Math.round(n);
  return Number.isSafeInteger(fen) ? fen : null;
}

const shown =
  (text: (fen: number, style?: YuanTextStyle) => string, zero: string, style: YuanTextStyle = {}) =>
  (value: unknown, missing: string = zero): string => {
    const fen = fenOf(value);
    return fen === null ? missing : text(fen, style);
  };

/** Fen in, yuan with two decimals and no separators out: 123456 → "1234.56"; missing → "0.00". */
export const fenToYuan = shown(yuanText, '0.00');
