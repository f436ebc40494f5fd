/*
 * Checks how fenToYuan turns fen into yuan text with two decimals, and what it shows for unusable
 * values.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan } from '@/app/filters';

describe('fenToYuan (fen in, no separators)', () => {
  it.each([
    [0, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['  ', '0.00'],
    ['abc', '0.00'],
    [true, '0.00'],
    [Infinity, '0.00'],
    [199, '1.99'],
    [5, '0.05'],
    [123456, '1234.56'],
    ['2500', '25.00'],
    [-150, '-1.50'],
    [-50, '-0.50'],
  ])('%j -> %s', (v, out) => expect(fenToYuan(v)).toBe(out));

  // The given text replaces a missing amount only; a real 0 still reads '0.00'.
  it('shows a missing amount as the text a caller gives for it', () => {
    expect(fenToYuan(undefined, '0')).toBe('0');
    expect(fenToYuan(0, '0')).toBe('0.00');
  });
});
