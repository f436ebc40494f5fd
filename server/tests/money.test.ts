/*
 * Pins down the money arithmetic of the contract package with tables of inputs and exact results.
 * Yuan texts are read into whole fen, fen are written back as text in four layouts, and a price
 * times a weight gives a rounded total. Unreadable text comes back as null, while a number that is
 * no exact count of fen throws. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  fenOfYuanText,
  groupedYuanText,
  plainYuanText,
  tradeTotalFen,
  tradeTotalFenOfTexts,
  yuanText,
  type YuanTextRules,
} from '@tarvela/contract/money';

const NEG: YuanTextRules = { negative: true };
/**
 * One side of the point may be empty, not both: '.5' is 50 and '12.' is 1200, but '.' is null. A
 * minus is still refused.
 */
const KEYPAD: YuanTextRules = { barePoint: true };

describe('fenOfYuanText', () => {
  // Null means unreadable and must stay distinct from 0, which '0' gives. The upper bound is
  // Number.MAX_SAFE_INTEGER in fen: 90071992547409.91 still fits, and one fen more is null rather
  // than a rounded number.
  it.each<[string, YuanTextRules, number | null]>([
    ['12.5', {}, 1250],
    ['0.05', {}, 5],
    ['12.35', {}, 1235],
    ['3', {}, 300],
    ['0', {}, 0],
    ['0.00', {}, 0],
    ['01.5', {}, 150],
    // fractions that floating multiplication gets wrong
    ['0.29', {}, 29],
    ['1.15', {}, 115],
    ['4.35', {}, 435],
    ['123456789.99', {}, 12345678999],
    ['90071992547409.91', {}, 9007199254740991],
    ['90071992547409.92', {}, null],
    ['', {}, null],
    ['1.234', {}, null],
    ['1e3', {}, null],
    [' 1', {}, null],
    ['1 ', {}, null],
    ['1 000', {}, null],
    ['1,000', {}, null],
    ['+1', {}, null],
    ['-1', {}, null],
    ['abc', {}, null],
    ['1.2.3', {}, null],
    ['0x10', {}, null],
    ['Infinity', {}, null],
    ['1.', {}, null],
    ['.5', {}, null],
    ['.', {}, null],
    ['１２', {}, null],
    // negatives only where the caller allows them
    ['-1', NEG, -100],
    ['-0.50', NEG, -50],
    ['-0', NEG, 0],
    ['-', NEG, null],
    ['--1', NEG, null],
    ['-1.234', NEG, null],
    // what the purchase keypad lets through
    ['.5', KEYPAD, 50],
    ['.05', KEYPAD, 5],
    ['12.', KEYPAD, 1200],
    ['.', KEYPAD, null],
    ['', KEYPAD, null],
    ['.123', KEYPAD, null],
    ['-.5', KEYPAD, null],
    ['1.234', KEYPAD, null],
    ['1.2.3', KEYPAD, null],
    ['1 2', KEYPAD, null],
    ['   ', KEYPAD, null],
    ['-1', KEYPAD, null],
    ['1e3', KEYPAD, null],
    ['abc', KEYPAD, null],
  ])('%j with %j is %j', (text, rules, fen) => {
    expect(fenOfYuanText(text, rules)).toBe(fen);
  });

  it('never returns negative zero', () => {
    // Negating a parsed zero gives -0 in JavaScript, which === cannot tell from 0, hence
    // Object.is.
    expect(Object.is(fenOfYuanText('-0.00', NEG), 0)).toBe(true);
  });
});

describe('fen as yuan texts', () => {
  // Columns after the fen: two decimals, the same with commas, trailing zeros dropped, and dropped
  // with commas. The bigint row lies beyond the safe integers, so it must not pass through a
  // number on the way.
  it.each<[number | bigint, string, string, string, string]>([
    [150, '1.50', '1.50', '1.5', '1.5'],
    [5, '0.05', '0.05', '0.05', '0.05'],
    [100, '1.00', '1.00', '1', '1'],
    [1235, '12.35', '12.35', '12.35', '12.35'],
    [0, '0.00', '0.00', '0', '0'],
    [-0, '0.00', '0.00', '0', '0'],
    [-50, '-0.50', '-0.50', '-0.5', '-0.5'],
    [-5, '-0.05', '-0.05', '-0.05', '-0.05'],
    [-123456, '-1234.56', '-1,234.56', '-1234.56', '-1,234.56'],
    [123456789, '1234567.89', '1,234,567.89', '1234567.89', '1,234,567.89'],
    [123450, '1234.50', '1,234.50', '1234.5', '1,234.5'],
    [100000, '1000.00', '1,000.00', '1000', '1,000'],
    [99999, '999.99', '999.99', '999.99', '999.99'],
    [
      Number.MAX_SAFE_INTEGER,
      '90071992547409.91',
      '90,071,992,547,409.91',
      '90071992547409.91',
      '90,071,992,547,409.91',
    ],
    [
      12345678901234567890n,
      '123456789012345678.90',
      '123,456,789,012,345,678.90',
      '123456789012345678.9',
      '123,456,789,012,345,678.9',
    ],
  ])(
    '%s fen is %j, %j grouped, %j plain and %j plain grouped',
    (fen, fixed, grouped, plain, plainGrouped) => {
      expect(yuanText(fen)).toBe(fixed);
      expect(groupedYuanText(fen)).toBe(grouped);
      expect(yuanText(fen, { grouped: true })).toBe(grouped);
      expect(plainYuanText(fen)).toBe(plain);
      expect(plainYuanText(fen, { grouped: true })).toBe(plainGrouped);
    },
  );

  // 2 ** 53 is whole but no longer a safe integer: as a number it equals 2 ** 53 + 1, so the
  // amount would be ambiguous.
  it.each([[1.5], [NaN], [Infinity], [2 ** 53]])('%s is not a whole number of fen', (fen) => {
    expect(() => yuanText(fen)).toThrow(RangeError);
  });

  it('reads back what it writes', () => {
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 12345, -1, -99, -100, -12345]) {
      // NEG is needed for the negative amounts, which would otherwise read as null.
      expect(fenOfYuanText(yuanText(fen), NEG)).toBe(fen);
      expect(fenOfYuanText(plainYuanText(fen), NEG)).toBe(fen);
    }
  });
});

describe('trade totals', () => {
  // Weight is in hundredths of a jin, so the product is divided by 100 before rounding: 201 × 50 =
  // 10050, which is 100.5 fen and becomes 101.
  it.each([
    [50, 300, 150], // 0.5 yuan × 3 jin
    [201, 50, 101], // 100.5 fen rounds half up
    [15, 50, 8], // 7.5 fen rounds up
    [1, 40, 0], // 0.4 fen rounds down
    [999, 1250, 12488], // 124.875 yuan
    [0, 1000, 0],
    [1_000_000, 10_000_000, 100_000_000_000], // the largest price times the largest weight
  ])('%i fen/jin × %i centi-jin = %i fen', (price, weight, fen) => {
    expect(tradeTotalFen(price, weight)).toBe(fen);
  });

  // Both texts may have a bare point: '12.' and '5.' are 1200 fen and 500 centi-jin, so 6000 fen.
  // One unreadable text makes the total null, whereas a price of '0' gives 0.
  it.each<[string, string, number | null]>([
    ['0.5', '3', 150],
    ['12.35', '1', 1235],
    ['1.15', '3', 345],
    ['0.15', '0.5', 8],
    ['0.01', '0.4', 0],
    ['9.99', '12.5', 12488],
    ['.5', '2', 100],
    ['12.', '5.', 6000],
    ['0', '10', 0],
    ['', '3', null],
    ['2', '', null],
    ['.', '3', null],
    ['2', '.', null],
    ['-1', '3', null],
    ['x', '3', null],
    ['1.234', '3', null],
  ])('%j yuan/jin × %j jin = %j fen', (price, weight, fen) => {
    expect(tradeTotalFenOfTexts(price, weight)).toBe(fen);
  });
});
