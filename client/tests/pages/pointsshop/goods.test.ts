/*
 * Checks the pure functions behind the points shop without mounting a screen. Amounts go in as
 * whole fen, and only the balance notes turn them into yuan text. The goods functions accept the
 * loose shapes a record may have, such as a list, a single value or nothing, and give the screens
 * one uniform form with fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  orderAmounts,
  pictureList,
  quantityLimit,
  specIdOf,
  specList,
  specText,
} from '@/pages/pointsshop/parts/goods';
import { methodNote, padAmount } from '@/components/mallPay';

describe('the amounts of an order', () => {
  // Points cover at most the total. With 5000 points on 1000 x 3 = 3000, the deduction stops at
  // 3000, 2000 points remain and nothing is left to pay. Missing points count as 0, and so does a
  // missing price.
  it.each([
    // price, quantity, points -> total, deduction, remaining, to pay
    [1000, 3, 0, 3000, 0, 0, 3000],
    [1000, 3, undefined, 3000, 0, 0, 3000],
    [1000, 3, 1200, 3000, 1200, 0, 1800],
    [1000, 3, 5000, 3000, 3000, 2000, 0],
    [1000, 3, 3000, 3000, 3000, 0, 0],
    [undefined, 2, 500, 0, 0, 500, 0],
  ])('%s fen x %i with %s points', (price, qty, points, total, deduction, remaining, toPay) => {
    expect(orderAmounts(price, qty, points)).toMatchObject({ total, deduction, remaining, toPay });
  });

  // Only method 3 takes the points off, 3000 - 1200 = 1800, and it never falls below 0. Methods 1
  // and 2 show the full total even when points are passed in.
  it.each([
    [3, 3000, 1200, 1800],
    [3, 3000, 5000, 0],
    [3, 3000, 0, 3000],
    [1, 3000, 1200, 3000],
    [2, 3000, 5000, 3000],
  ] as const)('the pad of method %i shows what it pays of %i with %i points', (m, total, points, shown) => {
    expect(padAmount(m, total, points)).toBe(shown);
  });

  it('notes the balance beside each method', () => {
    // Method 3 shows both balances added: 12345 + 600 = 12945 fen, or 129.45.
    expect([1, 2, 3].map((m) => methodNote(m as 1 | 2 | 3, 12345, 600))).toEqual([
      '（余额：¥123.45）',
      '（余额：¥6.00）',
      '（¥129.45）',
    ]);
    expect(methodNote(3, 12345, 600, false)).toBe('（129.45）');
  });
});

describe('goods records', () => {
  // A stock of zero, below zero or missing does not limit the stepper to nothing but allows 999.
  // Text such as '8' is read as a number.
  it.each([
    [5, 5],
    [0, 999],
    [undefined, 999],
    [-2, 999],
    ['8', 8],
  ])('stock %s allows %i pieces', (stock, limit) => {
    expect(quantityLimit(stock)).toBe(limit);
  });

  it('reads pictures and specifications given as lists, single values or not at all', () => {
    expect(pictureList(['/a.png', '/b.png'])).toEqual(['/a.png', '/b.png']);
    expect(pictureList('/a.png')).toEqual(['/a.png']);
    expect(pictureList(undefined)).toEqual(['/static/origin/orifin-detail.png']);
    expect(specList(undefined).map(specText)).toEqual(['默认规格']);
    expect(specList('大份').map(specText)).toEqual(['大份']);
    const specs = specList([
      { id: 7, name: '500克装' },
      { id: 8, name: '' },
    ]);
    expect(specs.map(specText)).toEqual(['500克装', '默认规格']);
    expect(specs.map(specIdOf)).toEqual(['7', '8']);
    // A specification given as plain text has no id, so the id is empty while its text still
    // shows.
    expect(specIdOf('大份')).toBe('');
  });
});
