/*
 * Makes payments through a test app and, after each one, compares the stored trade_day_totals rows
 * with totals that recount works out from trade_orders alone. One app and one database serve the
 * whole run, and the tests build on each other: the payments listed in cases come first, and the
 * later tests damage, delete or migrate the rows those payments left and expect the same rows
 * back. Both kept and recount return plain numbers in one sort order, so toEqual can compare
 * entire tables. Running a later test by itself would leave it without the payments it counts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TradeStatus, chinaDay } from '@tarvela/contract';
import { rebuildDayTotals } from '../src/modules/trade/rollups';
import type { TradeDayTotalsTable } from '../src/modules/trade/tables';
import * as m0085 from '../src/db/migrations/0085_trade_day_totals';
import { createTestApp, runCli, type TestApp } from './helpers';
import { addUser, payingUser, type Person } from './moneyFixtures';
import { paidTrade, TRADE_PAY_PASSWORD } from './support/trades';

// The daily totals the statistics read are kept by the payment itself: after any run of payments they
// equal a count made afresh from the paid orders, and the rebuild writes the same rows again.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** Epoch ms of a China wall-clock time. */
const china = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Date.UTC(y, m - 1, d, h - 8, min, s);

type Row = TradeDayTotalsTable;
/**
 * These four fields identify one row of totals. The string groups orders in recount and also sets
 * the order in which rows are compared.
 */
const key = (r: Pick<Row, 'user_id' | 'side' | 'day' | 'kind'>) =>
  `${r.user_id}/${r.side}/${r.day}/${r.kind}`;
const sorted = (rows: Row[]) => [...rows].sort((a, b) => key(a).localeCompare(key(b)));

/** The totals as kept. */
async function kept(): Promise<Row[]> {
  const rows = await t.ctx.db.selectFrom('trade_day_totals').selectAll().execute();
  // toEqual treats '5' and 5 as different, so both sides turn user_id and day into numbers before
  // comparing.
  return sorted(rows.map((r) => ({ ...r, user_id: Number(r.user_id), day: Number(r.day) })));
}

/** The totals counted here from the orders, independently of the server's code. */
async function recount(): Promise<Row[]> {
  const orders = await t.ctx.db.selectFrom('trade_orders').selectAll().execute();
  const out = new Map<string, Row>();
  for (const o of orders) {
    if (o.status !== TradeStatus.paid && o.status !== TradeStatus.done) continue;
    // Each paid order counts twice, once for the buyer as side 0 and once for the seller as side
    // 1.
    for (const [user_id, side] of [
      [o.buyer_id, 0],
      [o.seller_id, 1],
    ]) {
      const r = { user_id: Number(user_id), side, day: chinaDay(Number(o.pay_time)), kind: o.product_name };
      const was = out.get(key(r));
      const price = Number(o.price);
      // The first order of a group has no earlier row, so sums start from 0 while the lowest and
      // highest price start from the order's own price. Starting the low price at 0 would keep it
      // there.
      out.set(key(r), {
        ...r,
        orders: (was?.orders ?? 0) + 1,
        weight_centi: (was?.weight_centi ?? 0) + Number(o.weight_centi),
        amount: (was?.amount ?? 0) + Number(o.total),
        low_price: Math.min(was?.low_price ?? price, price),
        high_price: Math.max(was?.high_price ?? price, price),
      });
    }
  }
  return sorted([...out.values()]);
}

describe('the daily totals after payments', () => {
  let people: Person[];
  beforeAll(async () => {
    people = [];
    for (let i = 0; i < 4; i++)
      people.push(await payingUser(t, 5_000_000, TRADE_PAY_PASSWORD, { farmer: 2 }));
  });

  // [China time of the payment, seller, buyer, kind, fen per jin, jin, from the wallet]
  const cases: [number, number, number, '鲜菇' | '干菇', number, string, boolean][] = [
    [china(2025, 5, 12, 9), 0, 1, '鲜菇', 1250, '12.5', true],
    [china(2025, 5, 12, 10), 0, 1, '鲜菇', 1100, '3', false], // same pair, day and kind: summed, lower low
    [china(2025, 5, 12, 11), 0, 1, '干菇', 6800, '2.25', true], // the other kind: a row of its own
    [china(2025, 5, 12, 23, 59, 59), 2, 1, '鲜菇', 1400, '40', false], // the last second of the China day
    [china(2025, 5, 13, 0, 0, 0), 2, 1, '鲜菇', 1300, '10', true], // the next China day (still the 12th in UTC)
    [china(2025, 5, 13, 7, 59), 1, 0, '干菇', 7000, '1', false], // the buyer sells, the seller buys
    [china(2025, 5, 13, 9), 3, 2, '干菇', 6900, '0.5', true],
  ];

  it.each(cases.map((c, i) => [i + 1, ...c] as const))(
    'payment %i leaves totals equal to a recount from the orders',
    async (_n, at, seller, buyer, kind, price, jin, wallet) => {
      // The clock decides the day a payment counts towards. Midnight on 13 May in China is built
      // with hour 0 - 8 = -8, which Date.UTC rolls back to 16:00 on 12 May.
      t.clock.ms = at;
      await paidTrade(t, {
        seller: people[seller],
        buyer: people[buyer],
        kind,
        price,
        jin,
        ...(wallet ? { payType: 0 as const } : {}),
      });
      expect(await kept()).toEqual(await recount());
    },
  );

  it('holds what the table of payments says for the day boundary and both kinds', async () => {
    const [s, b] = [people[0], people[1]];
    const rowsOf = async (u: Person) => (await kept()).filter((r) => r.user_id === u.id);
    const may12 = chinaDay(china(2025, 5, 12, 12));
    // The first two payments share this row: 12.5 + 3 jin is 1550 hundredths, and 12.5 × 1250 + 3
    // × 1100 gives 15625 + 3300 fen.
    expect(await rowsOf(s)).toContainEqual({
      user_id: s.id,
      side: 1,
      day: may12,
      kind: '鲜菇',
      orders: 2,
      weight_centi: 1550,
      amount: 15625 + 3300,
      low_price: 1100,
      high_price: 1250,
    });
    // On 12 May this buyer took 12.5, 3 and 40 jin, which makes 5550, and on the next day 10 jin.
    // The sort in kept puts the earlier day first.
    const boughtFresh = (await rowsOf(b)).filter((r) => r.side === 0 && r.kind === '鲜菇');
    expect(boughtFresh.map((r) => [r.day - may12, r.orders, r.weight_centi])).toEqual([
      [0, 3, 5550],
      [1, 1, 1000],
    ]);
  });

  it('a payment that is refused adds nothing, and orders not paid count nowhere', async () => {
    const before = await kept();
    const poor = await payingUser(t, 100, TRADE_PAY_PASSWORD);
    // The trade costs 10 × 1250 = 12500 fen and the buyer holds 100, so the payment has to fail
    // and leave no trace in the totals.
    await expect(
      paidTrade(t, { seller: people[0], buyer: poor, kind: '鲜菇', price: 1250, jin: '10', payType: 0 }),
    ).rejects.toThrow();
    const s = await addUser(t);
    const code = await t.call<{ qrCode: string }>('trade/createQrcode', { token: s.token, form: true });
    // This order is created but not paid. Its status keeps it out of recount, and the stored
    // totals must leave it out too.
    await t.call('trade/createTradeOrder', {
      token: people[1].token,
      body: {
        saleUserQrCode: code.data.qrCode,
        productName: '干菇',
        productPrice: 7000,
        productNums: '1',
        productTotalPrice: 7000,
        payType: 0,
        createTime: '2025-5-12 10:00:00',
      },
    });
    expect(await kept()).toEqual(before);
    expect(await kept()).toEqual(await recount());
  });

  it('the rebuild writes the same rows again from the orders, however the totals were left', async () => {
    const want = await kept();
    // Without this check, two empty tables would also compare as equal.
    expect(want.length).toBeGreaterThan(0);
    // There is no where clause, so every row gets wrong numbers.
    await t.ctx.db.updateTable('trade_day_totals').set({ orders: 99, low_price: 1 }).execute();
    // No order stands behind this user's row, so a rebuild that merely updated existing rows would
    // leave it in place.
    await t.ctx.db
      .insertInto('trade_day_totals')
      .values({ ...want[0], user_id: 999_999, orders: 5 })
      .execute();
    // The seven payments give 11 rows, because some of them share a buyer or seller row. The
    // refused and unpaid orders are not in the count.
    expect(await rebuildDayTotals(t.ctx.db)).toEqual({ orders: cases.length, rows: want.length });
    expect(await kept()).toEqual(want);
    await t.ctx.db.deleteFrom('trade_day_totals').execute();
    await rebuildDayTotals(t.ctx.db);
    expect(await kept()).toEqual(want);
  });

  it('npm run tarvela -- statistics rebuild does the same on the configured database', async () => {
    const want = await kept();
    await t.ctx.db.deleteFrom('trade_day_totals').execute();
    const r = await runCli(t, ['statistics', 'rebuild']);
    expect(r).toEqual({
      code: 0,
      out: `daily totals rebuilt from ${cases.length} paid orders: ${want.length} rows\n`,
    });
    expect(await kept()).toEqual(want);
    // Without the rebuild subcommand, the command must end with exit code 1.
    expect(await runCli(t, ['statistics'])).toMatchObject({ code: 1 });
    // Two operator commands, each a process of its own that loads the server's code.
  }, 60_000);

  it('the migration that adds the totals counts in the orders paid before it', async () => {
    const want = await kept();
    await m0085.down(t.ctx.db);
    // The orders are already in the database when up runs, so it has to work out their totals
    // itself.
    await m0085.up(t.ctx.db);
    expect(await kept()).toEqual(want);
  });
});
