import { describe, expect, it } from 'vitest';
import { fenToGroupedYuan, fenToPlainGroupedYuan, fenToPlainYuan, fenToYuan } from '@/app/filters';

describe('fenToGroupedYuan (fen in, thousands separators)', () => {
  it.each([
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
    [100000, '1,000.00'],
    [123456789, '1,234,567.89'],
    [-123450, '-1,234.50'],
    ['8880', '88.80'],
    [99999, '999.99'],
    [1200, '12.00'],
    ['abc', '0.00'],
  ])('%j -> %s', (v, out) => expect(fenToGroupedYuan(v)).toBe(out));
});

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

  it('shows a missing amount as the text a caller gives for it', () => {
    expect(fenToYuan(undefined, '0')).toBe('0');
    expect(fenToYuan(0, '0')).toBe('0.00');
  });
});

describe('fenToPlainYuan and fenToPlainGroupedYuan (the shortest decimal)', () => {
  it.each([
    [150, '1.5', '1.5'],
    [5, '0.05', '0.05'],
    [100, '1', '1'],
    [1235, '12.35', '12.35'],
    [0, '0', '0'],
    [123450, '1234.5', '1,234.5'],
    ['250000', '2500', '2,500'],
    [null, '0', ''],
    [undefined, '0', ''],
    ['', '0', ''],
    ['abc', '0', ''],
  ])('%j -> %s and %s', (v, plain, grouped) => {
    expect(fenToPlainYuan(v)).toBe(plain);
    expect(fenToPlainGroupedYuan(v)).toBe(grouped);
  });
});
