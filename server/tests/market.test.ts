import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MarketDay, MarketToday } from '@tarvela/contract/api/market';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, type TestApp } from './helpers';
import { addUser, payingUser, type Person } from './moneyFixtures';
import { paidTrade, TRADE_PAY_PASSWORD } from './support/trades';

// Today's price at the market: the figures of every paid trade by China day and goods kind, shown only
// for a day with enough different sellers and buyers, and counted at most once a minute.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** Epoch ms of a China wall-clock time. */
const china = (m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(2025, m - 1, d, h - 8, min, s);
const TOO_FEW = '成交不足，暂不显示';
const hidden = (date: string): MarketDay => ({
  date,
  shown: false,
  avgPrice: null,
  lowPrice: null,
  highPrice: null,
  weight: null,
  note: TOO_FEW,
});

let viewer: Person;
const market = async () => {
  // A minute later each time: the count of a minute ago is not answered again.
  t.clock.ms += 61_000;
  const { token } = await t.ctx.tokens.signAccess(viewer.id);
  const r = await t.call<MarketToday>('market/todayPrice', { token, method: 'GET' });
  expect(r.msg ?? '').toBe('');
  return r.data;
};

describe('the market of a few days (now Wednesday 2025-05-14 10:00 China time)', () => {
  let s: Person[], b: Person[];
  /** One trade at a China time: seller i to buyer j. */
  const trade = async (
    at: number,
    i: number,
    j: number,
    kind: '鲜菇' | '干菇',
    price: number,
    jin: string,
  ) => {
    t.clock.ms = at;
    await paidTrade(t, {
      seller: s[i],
      buyer: b[j],
      kind,
      price,
      jin,
      ...(i % 2 ? { payType: 0 as const } : {}),
    });
  };

  beforeAll(async () => {
    s = [];
    b = [];
    for (let i = 0; i < 5; i++) s.push(await payingUser(t, 0, TRADE_PAY_PASSWORD, { farmer: 2 }));
    for (let i = 0; i < 5; i++) b.push(await payingUser(t, 10_000_000, TRADE_PAY_PASSWORD));
    viewer = await addUser(t);
    // 05-12, fresh: five sellers to five buyers; 130,000 fen over 100 jin.
    for (const [i, price, jin] of [
      [0, 1000, '10'],
      [1, 1100, '10'],
      [2, 1200, '10'],
      [3, 1300, '10'],
      [4, 1400, '60'],
    ] as const)
      await trade(china(5, 12, 9 + i), i, i, '鲜菇', price, jin);
    // 05-13, fresh: five sellers but four buyers, however many trades the same pairs make.
    for (const [i, j] of [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 3],
      [0, 0],
      [0, 0],
      [4, 3],
    ] as const)
      await trade(china(5, 13, 9, i * 5 + j), i, j, '鲜菇', 1250, '5');
    // 05-13, the last second of the China day: still 05-13.
    await trade(china(5, 13, 23, 59, 59), 1, 1, '鲜菇', 1250, '5');
    // 05-13, dried: five and five; 6,000 to 7,000, 7 jin for 46,000 fen.
    for (const [i, price, jin] of [
      [0, 6000, '1'],
      [1, 6500, '2'],
      [2, 7000, '1'],
      [3, 6500, '2'],
      [4, 7000, '1'],
    ] as const)
      await trade(china(5, 13, 14, i), i, (i + 2) % 5, '干菇', price, jin);
    // Today, fresh: the first moment of the China day (still 05-13 in UTC), five and five; 1,400 a jin.
    for (const [i, price, jin] of [
      [0, 1350, '20'],
      [1, 1450, '20'],
      [2, 1400, '10'],
      [3, 1380, '5'],
      [4, 1420, '5'],
    ] as const)
      await trade(i === 0 ? china(5, 14) : china(5, 14, 8, i), i, (i + 1) % 5, '鲜菇', price, jin);
    // Today, dried: four sellers only.
    for (const [i, j] of [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [3, 4],
    ] as const)
      await trade(china(5, 14, 9, i * 5 + j), i, j, '干菇', 7200, '1');
    t.clock.ms = china(5, 14, 10);
  });

  it('answers thirty China days per kind, oldest first, today last', async () => {
    const m = await market();
    expect(m.date).toBe('2025-05-14');
    for (const k of [m.freshMushroom, m.driedMushroom]) {
      expect(k.line).toHaveLength(30);
      expect(k.line[0].date).toBe('2025-04-15');
      expect(k.line[29]).toEqual(k.today);
      expect(k.line.slice(0, 27)).toEqual(k.line.slice(0, 27).map((d) => hidden(d.date)));
    }
  });

  it('fresh: the weighted average, low, high and weight of a day of five and five; change against the last day shown', async () => {
    const f = (await market()).freshMushroom;
    expect(f.line[27]).toEqual({
      date: '2025-05-12',
      shown: true,
      avgPrice: 1300,
      lowPrice: 1000,
      highPrice: 1400,
      weight: 100,
      note: '',
    });
    // Four buyers: the repeated trades of the same pairs count once.
    expect(f.line[28]).toEqual(hidden('2025-05-13'));
    // (1350x20 + 1450x20 + 1400x10 + 1380x5 + 1420x5) / 60 = 1400
    expect(f.today).toEqual({
      date: '2025-05-14',
      shown: true,
      avgPrice: 1400,
      lowPrice: 1350,
      highPrice: 1450,
      weight: 60,
      note: '',
    });
    expect(f).toMatchObject({ lastTradingDay: '2025-05-12', change: 100, changePercent: 7.7 });
  });

  it('dried: a day of four sellers is not shown, and neither is its change', async () => {
    const d = (await market()).driedMushroom;
    expect(d.line[28]).toEqual({
      date: '2025-05-13',
      shown: true,
      avgPrice: 6571,
      lowPrice: 6000,
      highPrice: 7000,
      weight: 7,
      note: '',
    });
    expect(d.today).toEqual(hidden('2025-05-14'));
    expect(d).toMatchObject({ lastTradingDay: '2025-05-13', change: null, changePercent: null });
  });

  it('the number of parties is a setting', async () => {
    await writeSetting(t.ctx, 'trade.marketMinParties', 4, t.clock.now());
    try {
      const m = await market();
      expect(m.freshMushroom.line[28]).toMatchObject({ shown: true, avgPrice: 1250, weight: 45 });
      expect(m.freshMushroom).toMatchObject({ lastTradingDay: '2025-05-13', change: 150, changePercent: 12 });
      expect(m.driedMushroom.today).toMatchObject({ shown: true, avgPrice: 7200, lowPrice: 7200, weight: 5 });
      expect(m.driedMushroom).toMatchObject({ change: 629, changePercent: 9.6 });
    } finally {
      await writeSetting(t.ctx, 'trade.marketMinParties', 5, t.clock.now());
    }
  });

  it('a count is answered again for a minute, then counted afresh', async () => {
    const first = await market();
    t.clock.ms += 1_000;
    await trade(t.clock.ms, 4, 0, '鲜菇', 2400, '60');
    const { token } = await t.ctx.tokens.signAccess(viewer.id);
    const again = await t.call<MarketToday>('market/todayPrice', { token, method: 'GET' });
    expect(again.data).toEqual(first);
    const later = await market();
    expect(later.countedAt).toBeGreaterThan(first.countedAt);
    expect(later.freshMushroom.today).toMatchObject({ avgPrice: 1900, highPrice: 2400, weight: 120 });
  });

  it('needs a sign-in', async () => {
    const r = await t.call('market/todayPrice', { method: 'GET' });
    expect(r.code).not.toBe(0);
  });
});
