/*
 * Checks that chinaTime reads numbers, digit strings and date texts as moments shown on China's
 * clock, and answers null for what it cannot read.
 */
import { describe, expect, it } from 'vitest';
import { chinaTime } from '@/app/chinaTime';

// 2025-03-07 09:05:00 in China is 01:05:00 UTC, whatever the zone the tests run in.
const MS = Date.UTC(2025, 2, 7, 1, 5, 0);

// A text without a zone is taken as China time and keeps its hour, while one ending in Z moves on
// eight hours: 01:05 becomes 09:05.
describe('China time', () => {
  it.each([
    ['epoch ms', MS, '2025-03-07 09:05:00'],
    ['epoch ms as digits', String(MS), '2025-03-07 09:05:00'],
    ['a China wall-clock text', '2025-03-07 09:05:00', '2025-03-07 09:05:00'],
    ['one without seconds or zeros', '2025-3-7 9:05', '2025-03-07 09:05:00'],
    ['a day', '2025-03-07', '2025-03-07 00:00:00'],
    ['a text with its own zone', '2025-03-07T01:05:00Z', '2025-03-07 09:05:00'],
    [
      'a moment just before midnight UTC, the next day in China',
      Date.UTC(2025, 2, 6, 23, 30),
      '2025-03-07 07:30:00',
    ],
  ])('reads %s', (_what, value, shown) => {
    expect(chinaTime(value)?.format('YYYY-MM-DD HH:mm:ss')).toBe(shown);
  });

  it.each([[null], [undefined], [''], ['not a time']])('answers null for %o', (value) => {
    expect(chinaTime(value)).toBeNull();
  });
});
