import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TradeStatus } from '@tarvela/contract';
import { countPaidTrade } from '../src/modules/trade/rollups';
import { createTestApp, type TestApp } from './helpers';
import { addUser, type Person } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** Epoch ms of a China wall-clock time. */
const china = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

let seq = 0;
interface Order {
  buyer: Person;
  seller: Person;
  kind: '鲜菇' | '干菇';
  status: number;
  total: number;
  weightCenti: number;
  paidAt?: number;
}
async function order(o: Order): Promise<void> {
  seq += 1;
  const at = o.paidAt ?? china(2024, 12, 1);
  await t.ctx.db
    .insertInto('trade_orders')
    .values({
      order_no: `STAT${String(seq).padStart(8, '0')}`,
      qr_code: `STATQR${seq}`,
      buyer_id: o.buyer.id,
      seller_id: o.seller.id,
      status: o.status,
      product_name: o.kind,
      price: Math.max(1, Math.round((o.total * 100) / o.weightCenti)),
      weight_centi: o.weightCenti,
      total: o.total,
      created_at: at - 600_000,
      updated_at: at,
      confirm_time: o.paidAt ? at - 300_000 : null,
      refuse_time: null,
      refused_by: null,
      pay_time: o.paidAt ?? null,
      pay_type: null,
      transfer_id: null,
      use_invoice: null,
    })
    .execute();
  // A paid order reaches the daily totals the statistics read, as its payment would add it.
  if (o.paidAt && (o.status === TradeStatus.done || o.status === TradeStatus.paid))
    await countPaidTrade(t.ctx.db, {
      buyerId: o.buyer.id,
      sellerId: o.seller.id,
      kind: o.kind,
      weightCenti: o.weightCenti,
      total: o.total,
      price: Math.max(1, Math.round((o.total * 100) / o.weightCenti)),
      paidAt: o.paidAt,
    });
}

/** Signs the user in again at the current test time (tokens expire as the clock moves). */
async function fresh(p: Person): Promise<Person> {
  const { token } = await t.ctx.tokens.signAccess(p.id);
  return { ...p, token };
}

const amount = (p: Person, timeType: string, buyOrSaleType: string) =>
  t.call('order/order/amountStatistics', { token: p.token, body: { timeType, buyOrSaleType } });
const items = (p: Person, buyOrSaleType: string) =>
  t.call('order/order/itemStatistics', { token: p.token, method: 'GET', query: { buyOrSaleType } });
const trend = (p: Person) => t.call('order/priceTrend', { token: p.token, method: 'GET' });
const sales = (p: Person) => t.call('order/salesSituation', { token: p.token, method: 'GET' });

const { done, paid, pending, unpaid, refused } = TradeStatus;

describe('across a week and a year boundary (Wednesday 2025-01-01 10:00)', () => {
  let b: Person, s: Person, x: Person;
  beforeAll(async () => {
    [b, s, x] = [await addUser(t), await addUser(t), await addUser(t)];
    const stranger = await addUser(t);
    // 1: Sunday night, last week and last year
    await order({
      buyer: b,
      seller: s,
      kind: '干菇',
      status: done,
      total: 10_000,
      weightCenti: 200,
      paidAt: china(2024, 12, 29, 23, 30),
    });
    // 2: Monday just past midnight China time (still Sunday in UTC)
    await order({
      buyer: b,
      seller: s,
      kind: '鲜菇',
      status: paid,
      total: 3_000,
      weightCenti: 250,
      paidAt: china(2024, 12, 30, 0, 10),
    });
    // 3: the last minute of 2024
    await order({
      buyer: b,
      seller: s,
      kind: '干菇',
      status: done,
      total: 20_000,
      weightCenti: 300,
      paidAt: china(2024, 12, 31, 23, 59),
    });
    // 4: the first moment of 2025
    await order({
      buyer: b,
      seller: s,
      kind: '鲜菇',
      status: done,
      total: 5_000,
      weightCenti: 400,
      paidAt: china(2025, 1, 1),
    });
    // 13: the same day, another seller
    await order({
      buyer: b,
      seller: x,
      kind: '鲜菇',
      status: done,
      total: 2_000,
      weightCenti: 100,
      paidAt: china(2025, 1, 1, 9),
    });
    // not settled
    await order({ buyer: b, seller: s, kind: '鲜菇', status: pending, total: 7_000, weightCenti: 500 });
    await order({ buyer: b, seller: s, kind: '干菇', status: unpaid, total: 1_100, weightCenti: 20 });
    await order({ buyer: b, seller: s, kind: '干菇', status: refused, total: 900, weightCenti: 10 });
    // b as the seller
    await order({
      buyer: s,
      seller: b,
      kind: '干菇',
      status: done,
      total: 8_000,
      weightCenti: 100,
      paidAt: china(2025, 1, 1, 9),
    });
    await order({ buyer: s, seller: b, kind: '鲜菇', status: pending, total: 600, weightCenti: 50 });
    // someone else's trade
    await order({
      buyer: stranger,
      seller: x,
      kind: '鲜菇',
      status: done,
      total: 99_999,
      weightCenti: 999,
      paidAt: china(2025, 1, 1, 8),
    });
    t.clock.ms = china(2025, 1, 1, 10);
    [b, s] = [await fresh(b), await fresh(s)];
  });

  it.each([
    ['WEEK', 'BUY', { amount: 30_000, driedMushroom: 3, freshMushroom: 7.5 }],
    ['MONTH', 'BUY', { amount: 7_000, driedMushroom: 0, freshMushroom: 5 }],
    ['YEAR', 'BUY', { amount: 7_000, driedMushroom: 0, freshMushroom: 5 }],
    ['WEEK', 'SALE', { amount: 8_000, driedMushroom: 1, freshMushroom: 0 }],
    ['YEAR', 'SALE', { amount: 8_000, driedMushroom: 1, freshMushroom: 0 }],
  ])('%s %s', async (timeType, side, want) => {
    expect((await amount(b, timeType, side)).data).toEqual(want);
  });

  it('counts orders by settlement state on each side, all time', async () => {
    expect((await items(b, 'BUY')).data).toEqual({
      waitConfirmNums: 1,
      waitConfirmAmount: 7_000,
      waitSettleNums: 1,
      waitSettleAmount: 1_100,
      settledNums: 5,
      settledAmount: 40_000,
    });
    expect((await items(b, 'SALE')).data).toEqual({
      waitConfirmNums: 1,
      waitConfirmAmount: 600,
      waitSettleNums: 0,
      waitSettleAmount: 0,
      settledNums: 1,
      settledAmount: 8_000,
    });
  });

  it('averages the price paid per jin by China day over the last seven days, with gaps', async () => {
    const dates = ['12-26', '12-27', '12-28', '12-29', '12-30', '12-31', '01-01'];
    const line = (prices: (number | null)[]) => dates.map((date, i) => ({ date, avgPrice: prices[i] }));
    expect((await trend(b)).data).toEqual({
      driedMushroom: line([null, null, null, 5_000, null, 6_667, null]),
      freshMushroom: line([null, null, null, null, 1_200, null, 1_400]),
    });
  });

  it('splits settled sales by kind with the average price per jin', async () => {
    expect((await sales(s)).data).toEqual({
      totalOrders: 4,
      driedMushroom: { orderCount: 2, avgPrice: 6_000 },
      freshMushroom: { orderCount: 2, avgPrice: 1_231 },
    });
    expect((await sales(b)).data).toEqual({
      totalOrders: 1,
      driedMushroom: { orderCount: 1, avgPrice: 8_000 },
      freshMushroom: { orderCount: 0, avgPrice: 0 },
    });
  });
});

describe('a month inside the year (Monday 2025-03-03 09:00)', () => {
  let b: Person, s: Person;
  beforeAll(async () => {
    [b, s] = [await addUser(t), await addUser(t)];
    await order({
      buyer: b,
      seller: s,
      kind: '干菇',
      status: done,
      total: 4_000,
      weightCenti: 100,
      paidAt: china(2025, 2, 28, 12),
    });
    await order({
      buyer: b,
      seller: s,
      kind: '鲜菇',
      status: done,
      total: 1_500,
      weightCenti: 100,
      paidAt: china(2025, 3, 2, 23, 59),
    });
    await order({
      buyer: b,
      seller: s,
      kind: '鲜菇',
      status: done,
      total: 2_500,
      weightCenti: 200,
      paidAt: china(2025, 3, 3),
    });
    await order({
      buyer: b,
      seller: s,
      kind: '干菇',
      status: done,
      total: 9_999,
      weightCenti: 111,
      paidAt: china(2024, 12, 31, 12),
    });
    t.clock.ms = china(2025, 3, 3, 9);
    [b, s] = [await fresh(b), await fresh(s)];
  });

  const zero = { amount: 0, driedMushroom: 0, freshMushroom: 0 };
  it.each([
    ['WEEK', { amount: 2_500, driedMushroom: 0, freshMushroom: 2 }],
    ['MONTH', { amount: 4_000, driedMushroom: 0, freshMushroom: 3 }],
    ['YEAR', { amount: 8_000, driedMushroom: 1, freshMushroom: 3 }],
  ])(
    '%s: the buyer bought what the seller sold, and neither traded the other way',
    async (timeType, want) => {
      expect((await amount(b, timeType, 'BUY')).data).toEqual(want);
      expect((await amount(s, timeType, 'SALE')).data).toEqual(want);
      expect((await amount(b, timeType, 'SALE')).data).toEqual(zero);
      expect((await amount(s, timeType, 'BUY')).data).toEqual(zero);
    },
  );

  it('a user without trades gets zeros and empty lines', async () => {
    const nobody = await addUser(t);
    expect((await amount(nobody, 'YEAR', 'BUY')).data).toEqual(zero);
    expect((await items(nobody, 'SALE')).data).toEqual({
      waitConfirmNums: 0,
      waitConfirmAmount: 0,
      waitSettleNums: 0,
      waitSettleAmount: 0,
      settledNums: 0,
      settledAmount: 0,
    });
    expect((await trend(nobody)).data).toEqual({ driedMushroom: [], freshMushroom: [] });
    expect((await sales(nobody)).data).toEqual({
      totalOrders: 0,
      driedMushroom: { orderCount: 0, avgPrice: 0 },
      freshMushroom: { orderCount: 0, avgPrice: 0 },
    });
  });

  it.each([
    [{ timeType: 'DAY', buyOrSaleType: 'BUY' }, '参数错误：timeType'],
    [{ timeType: 'WEEK', buyOrSaleType: 'ALL' }, '参数错误：buyOrSaleType'],
    [{ timeType: 'WEEK' }, '参数错误：buyOrSaleType'],
  ])('refuses %j', async (body, text) => {
    const r = await t.call('order/order/amountStatistics', { token: b.token, body });
    expect(r.msg).toBe(text);
  });
});
