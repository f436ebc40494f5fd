/*
 * Pins the conversion between typed yuan text and whole fen in three groups: parsing text,
 * multiplying a price by a weight, and turning fen back into text. Parsing and multiplying answer
 * null for text that is no number, while the plain-decimal formatter answers '0'.
 */
import { describe, expect, it } from 'vitest';
import { fenText, fenToPlainYuan, tradeTotalFen, yuanToFen } from '@/utils/money';

describe('yuanToFen', () => {
  // Outer blanks are dropped, a single decimal counts as tenths ('12.5' is 1250), and a missing
  // part on either side of the point reads as zero.
  it.each([
    ['12.5', 1250],
    ['0.05', 5],
    ['12.35', 1235],
    ['3', 300],
    ['0', 0],
    [' 7.10 ', 710],
    ['1.1', 110],
    // fractions that floating multiplication gets wrong
    ['0.29', 29],
    ['1.15', 115],
    ['4.35', 435],
    ['123456789.99', 12345678999],
    // what the purchase keypad lets through
    ['.5', 50],
    ['.05', 5],
    ['12.', 1200],
  ])('%j is %i fen', (text, fen) => {
    // The match is exact: 1.15 * 100 in floating point is 114.99999999999999, which would fail
    // against 115.
    expect(yuanToFen(text)).toBe(fen);
  });

  // A third decimal is refused, not rounded, and so are a sign and an exponent, although Number()
  // would read both.
  it.each([
    [''],
    ['   '],
    ['.'],
    ['1.234'],
    ['-1'],
    ['1e3'],
    ['abc'],
    ['1.2.3'],
    ['1 2'],
    [null],
    [undefined],
  ])('%j is no price', (text) => {
    // The cast lets null and undefined past the compiler. Null must stay distinct from 0, which is
    // a valid price.
    expect(yuanToFen(text as string)).toBeNull();
  });
});

describe('tradeTotalFen', () => {
  // The exact product is rounded once, to whole fen: 0.15 × 0.5 is 7.5 fen and gives 8, while 0.01
  // × 0.4 is 0.4 fen and gives a valid total of 0.
  it.each([
    ['0.5', '3', 150],
    ['12.35', '1', 1235],
    ['1.15', '3', 345],
    ['0.15', '0.5', 8], // 7.5 fen rounds half up
    ['0.01', '0.4', 0],
    ['9.99', '12.5', 12488], // 124.875 yuan
    ['.5', '2', 100],
    ['12.', '5.', 6000],
    ['0', '10', 0],
  ])('%s yuan/jin × %s jin = %i fen', (price, weight, fen) => {
    expect(tradeTotalFen(price, weight)).toBe(fen);
  });

  // One unreadable factor is enough to leave the total null, whichever side it is on.
  it.each([
    ['', '3'],
    ['2', ''],
    ['.', '3'],
    ['2', '.'],
    ['-1', '3'],
    ['x', '3'],
  ])('%j × %j has no total', (price, weight) => {
    expect(tradeTotalFen(price, weight)).toBeNull();
  });
});

describe('fen texts', () => {
  it.each([
    [150, '1.50', '1.5'],
    [5, '0.05', '0.05'],
    [100, '1.00', '1'],
    [1235, '12.35', '12.35'],
    [0, '0.00', '0'],
  ])('%i fen shows %s with two decimals and %s as a plain decimal', (fen, fixed, plain) => {
    expect(fenText(fen)).toBe(fixed);
    expect(fenToPlainYuan(fen)).toBe(plain);
  });

  // Missing or unreadable values become '0' here instead of null, so the caller gets text in these
  // cases too.
  it.each([[null], [undefined], [''], ['abc']])('a plain decimal of %j is 0', (v) => {
    expect(fenToPlainYuan(v)).toBe('0');
  });
});
