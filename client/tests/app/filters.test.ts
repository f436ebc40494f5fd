/*
 * Checks the two money formatters against tables in which empty, missing or unreadable values give
 * 0.00 and numeric text counts as a number.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatAmount } from '@/app/filters';

describe('formatAmount (yuan, thousands separators)', () => {
  // Rounding comes before grouping: 999.995 becomes 1,000.00.
  it.each([
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
    [1000, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    ['88.8', '88.80'],
    [999.995, '1,000.00'],
    [12, '12.00'],
    ['abc', '0.00'],
  ])('%j -> %s', (v, out) => expect(formatAmount(v)).toBe(out));
});

describe('fenToYuan (fen in, no separators)', () => {
  // Fen are hundredths, so 5 gives 0.05.
  it.each([
    [0, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [199, '1.99'],
    [5, '0.05'],
    [123456, '1234.56'],
    ['2500', '25.00'],
    [-150, '-1.50'],
  ])('%j -> %s', (v, out) => expect(fenToYuan(v)).toBe(out));
});
