/*
 * Runs the points mall end to end over HTTP: goods are listed, ordered, paid, cancelled and picked
 * up, with stock, balances and ledger read straight from the database afterwards. The helpers at
 * the top build goods, funded buyers and pickup staff, and each test makes its own so that exact
 * figures can be checked. App, clock and platform accounts are shared, so totals on those accounts
 * are compared before and after, and the hold-time tests must run in order. Several tests fire
 * requests together with Promise.all to check that a race has one outcome. The seeding test uses a
 * separate app because it counts whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './helpers';
import { addUser, fund, ledgerSum, unbalancedTransfers, type Person } from './moneyFixtures';
import { setPayPassword } from '../src/modules/account/payPassword';
import { PlatformAccount, balanceOf, transfer } from '../src/modules/ledger/service';
import { addGoods, addPickupPoint, assignPickupStaff, recommendedGoods } from '../src/modules/mall/catalogue';
import { runDueJobs } from '../src/modules/jobs/service';
import { writeSetting } from '../src/modules/settings/service';
import { setWalletFrozen, WALLET_FROZEN_TEXT } from '../src/modules/identity/service';
import type {
  CreatedGoodsOrder,
  GoodsOrderRecord,
  GoodsOrderRow,
  GoodsRecord,
  PaidGoodsOrder,
  PickupPoint,
} from '@tarvela/contract/api/mall';

let t: TestApp;
/**
 * Both are filled in by beforeAll; orders go to near unless a test says otherwise.
 */
let near: number; // pickup point ids
let far: number;
const PASSWORD = '246810';

beforeAll(async () => {
  t = await createTestApp();
  near = await addPickupPoint(t.ctx, {
    name: '城区服务站',
    address: '烈山大道88号',
    businessHours: '8:00-20:00',
    longitude: 113.3826,
    latitude: 31.6903,
  });
  far = await addPickupPoint(t.ctx, {
    name: '广水服务站',
    address: '应山大道168号',
    businessHours: '8:30-17:30',
    longitude: 113.8262,
    latitude: 31.6172,
  });
});
afterAll(() => t.close());

/**
 * Shared by goods names and the keys of points transfers, so neither repeats within the file.
 */
let seq = 0;
/**
 * Prices are in fen, so the default 1000 is 10 yuan. Pass an empty specs list for goods without
 * variants.
 */
const goods = (stock: number, price = 1000, specs = ['小份', '大份']) =>
  addGoods(t.ctx, {
    name: `测试商品${++seq}`,
    price,
    stock,
    pictures: [`/files/${'a'.repeat(32)}.png`],
    specs,
  });

/**
 * Takes the points from the platform's issuing account and gives the same number to the user. The
 * two entries cancel out, which the later checks that the whole ledger sums to zero depend on.
 */
async function points(userId: number, n: number) {
  await t.ctx.db.transaction().execute((trx) =>
    transfer(trx, {
      key: `test:points:${userId}:${++seq}`,
      kind: 'points.grant',
      at: t.clock.now(),
      entries: [
        { account: { platform: PlatformAccount.pointsIssue }, amount: -n },
        { account: { points: userId }, amount: n },
      ],
    }),
  );
}

/** A buyer with a pay password, `wallet` fen and `pts` points. */
async function buyer(wallet = 0, pts = 0): Promise<Person> {
  const p = await addUser(t);
  await setPayPassword(t.ctx.db, p.id, PASSWORD, t.clock.now());
  if (wallet) await fund(t, p.id, wallet);
  if (pts) await points(p.id, pts);
  return p;
}

/**
 * Makes a user who may scan pickup codes. With a pointId the clerk is tied to that pickup point;
 * with null no point is assigned, and the tests expect such a clerk to redeem codes at any point.
 */
async function staff(pointId: number | null): Promise<Person> {
  const p = await addUser(t);
  await t.ctx.db.updateTable('users').set({ show_scan_pickup: 1 }).where('id', '=', p.id).execute();
  if (pointId !== null) await assignPickupStaff(t.ctx, p.id, pointId);
  return p;
}

const stockOf = async (goodsId: number) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('mall_goods')
        .select('stock')
        .where('id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).stock,
  );

/**
 * Sends the deduction in both fields, as the server expects them to agree. extra is spread last,
 * so a test can override any field, for instance to make the two differ or to choose another
 * storeId.
 */
function create(
  p: Person,
  goodsId: number,
  nums: number,
  deduction: number,
  extra: Record<string, unknown> = {},
) {
  return t.call<CreatedGoodsOrder>('points-mall/order/create', {
    token: p.token,
    body: {
      goodsId,
      storeId: near,
      goodsNums: nums,
      creditsAmount: deduction,
      creditsDeductAmount: deduction,
      ...extra,
    },
  });
}
/**
 * As the tests use payType, 0 charges the wallet alone, 1 the points alone, and 2 takes the
 * order's points deduction and charges the rest to the wallet.
 */
const pay = (p: Person, orderId: number, payType: number, payPassword = PASSWORD) =>
  t.call<PaidGoodsOrder>('points-mall/order/pay', {
    token: p.token,
    body: { orderId, payType, payPassword },
  });
const detail = (p: Person, orderId: number) =>
  t.call<GoodsOrderRecord>('order/goodsOrder/detail', { token: p.token, body: { orderId } });

describe('goods and pickup points', () => {
  it('lists listed goods by key words and price bounds, and shows one with its pictures and specifications', async () => {
    const u = await buyer();
    // The percent sign in the name is there for the wildcard checks below.
    const cheap = await addGoods(t.ctx, {
      name: '香菇酱100%纯',
      price: 1500,
      stock: 3,
      pictures: [],
      specs: [],
    });
    // Out of stock on purpose: the listing still shows it, while the recommendation must not.
    const dear = await addGoods(t.ctx, {
      name: '香菇礼盒',
      price: 9900,
      stock: 0,
      pictures: ['/a.png', '/b.png'],
      specs: ['一盒'],
    });
    await addGoods(t.ctx, {
      name: '香菇下架品',
      price: 1000,
      stock: 5,
      pictures: [],
      specs: [],
      listed: false,
    });

    const page = (body: object) =>
      t.call<{ list: { goodsId: number; price: number; goodsImgUrl: string }[] }>('points-mall/goods/page', {
        token: u.token,
        body: { pageNo: 1, pageSize: 20, ...body },
      });
    expect((await page({ keyWords: '香菇' })).data.list.map((g) => g.goodsId)).toEqual([cheap, dear]);
    expect((await page({ keyWords: '香菇', priceStart: 2000 })).data.list.map((g) => g.goodsId)).toEqual([
      dear,
    ]);
    // The upper bound is inclusive, since 1500 is exactly the price of the goods found.
    expect((await page({ keyWords: '香菇', priceEnd: 1500 })).data.list.map((g) => g.goodsId)).toEqual([
      cheap,
    ]);
    // LIKE's wildcards are taken literally.
    expect((await page({ keyWords: '100%' })).data.list.map((g) => g.goodsId)).toEqual([cheap]);
    // As a wildcard this would match all listed goods, so finding a single one shows it was
    // escaped.
    expect((await page({ keyWords: '%' })).data.list.map((g) => g.goodsId)).toEqual([cheap]);
    expect((await page({ keyWords: '香菇', priceStart: 'abc' })).msg).toBe('价格筛选应为金额');
    // The count comes with the rows, and on its own for a page past the end.
    const everything = await page({});
    expect(everything.data.list.length).toBeGreaterThanOrEqual(2);
    // Holds while all listed goods fit on one page of 20, as they do this early in the file.
    expect((everything.data as unknown as { total: number }).total).toBe(everything.data.list.length);
    const past = await page({ pageNo: 99 });
    expect(past.data).toEqual({ list: [], total: everything.data.list.length });
    expect((await page({ keyWords: '香菇', pageNo: 5 })).data).toEqual({ list: [], total: 2 });
    // The list carries one image for each item, the first of its pictures.
    expect((await page({ keyWords: '香菇' })).data.list.find((g) => g.goodsId === dear)?.goodsImgUrl).toBe(
      '/a.png',
    );

    const d = await t.call<GoodsRecord>('points-mall/goods/detail', {
      method: 'GET',
      query: { goodsId: String(dear) },
      token: u.token,
    });
    expect(d.data).toMatchObject({
      goodsName: '香菇礼盒',
      goodsPrice: 9900,
      maxStock: 0,
      goodsDetail: ['/a.png', '/b.png'],
    });
    expect(d.data.prdtSpct).toEqual([{ id: expect.any(Number), name: '一盒' }]);
    expect(
      (
        await t.call('points-mall/goods/detail', {
          method: 'GET',
          query: { goodsId: '999999' },
          token: u.token,
        })
      ).msg,
    ).toBe('商品不存在');
  });

  it('recommends only listed goods in stock', async () => {
    // Reads the whole table, so goods left by the previous test count too; at least one must be
    // listed and in stock, or there is nothing to recommend.
    const all = await t.ctx.db.selectFrom('mall_goods').select(['id', 'listed', 'stock']).execute();
    const eligible = new Set(all.filter((g) => g.listed === 1 && Number(g.stock) > 0).map((g) => g.id));
    // Asked ten times because a single answer could be eligible by luck.
    for (let i = 0; i < 10; i++) {
      const r = await recommendedGoods(t.ctx);
      expect(eligible.has(r!.goodsId)).toBe(true);
    }
  });

  it('lists pickup points nearest first from the position sent, with the distance', async () => {
    const u = await buyer();
    const list = (latLngDTO?: object) =>
      t.call<PickupPoint[]>('points-mall/goods/listPickupLocations', {
        token: u.token,
        body: { goodsId: '1', latLngDTO },
      });
    // About 700 metres from far and some 42 km from near, so the two distances show both formats:
    // whole metres for the short one, kilometres with one decimal for the long one.
    const fromGuangshui = await list({ longitude: 113.82, latitude: 31.62 });
    expect(fromGuangshui.data.map((p) => p.pickupPointId)).toEqual([far, near]);
    expect(fromGuangshui.data[0].distance).toMatch(/^\d+m$/);
    expect(fromGuangshui.data[1].distance).toMatch(/^4\d\.\dkm$/);
    const fromTown = await list({ longitude: 113.38, latitude: 31.69 });
    expect(fromTown.data.map((p) => p.pickupPointId)).toEqual([near, far]);
    // Without a position the points still come, without distances.
    const none = await list();
    // With nothing to sort by distance, the points come in the order they were added.
    expect(none.data.map((p) => [p.pickupPointId, p.distance])).toEqual([
      [near, ''],
      [far, ''],
    ]);
  });
});

describe('creating an order', () => {
  it('never takes the stock below zero when 30 orders race for the last 10 pieces', async () => {
    const g = await goods(10);
    // Thirty different buyers are needed, since one buyer repeating the same order would just be
    // given the open one again.
    const people = await Promise.all(Array.from({ length: 30 }, () => buyer()));
    const results = await Promise.all(people.map((p) => create(p, g, 1, 0)));
    expect(results.filter((r) => r.code === 0)).toHaveLength(10);
    // Collected into a set to show that all 20 refusals give the same reason, with no other error
    // among them.
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['库存不足']));
    expect(await stockOf(g)).toBe(0);
    const orders = await t.ctx.db.selectFrom('mall_orders').select('id').where('goods_id', '=', g).execute();
    expect(orders).toHaveLength(10);
  });

  // Three pieces at 1000 make 3000, and the buyer's 1200 points are all usable, so the server
  // expects a deduction of 1200 and a payment of 1800. Each case departs from that in one figure.
  it('checks the figures the app showed against its own and refuses tampered ones, changing nothing', async () => {
    const g = await goods(5, 1000);
    const u = await buyer(0, 1200);
    const cases: [string, number, Record<string, unknown>][] = [
      ['a smaller deduction', 1000, {}],
      ['a larger deduction', 3000, {}],
      ['deductions that differ', 1200, { creditsDeductAmount: 0 }],
      ['a lower total', 1200, { productTotalPrice: 2000 }],
    ];
    for (const [, deduction, extra] of cases) {
      const r = await create(u, g, 3, deduction, extra);
      expect(r).toMatchObject({ code: 409, msg: '商品价格或积分余额已变化，请返回重新下单' });
    }
    // Checked before the valid order, to show that the four refusals held back no stock.
    expect(await stockOf(g)).toBe(5);
    const ok = await create(u, g, 3, 1200, { productTotalPrice: 3000 });
    expect(ok.data).toMatchObject({ productTotalPrice: 3000, creditsDeductAmount: 1200, totalPay: 1800 });
    expect(await stockOf(g)).toBe(2);
  });

  it('refuses a wrong quantity, a missing pickup point, a foreign variant and unlisted goods', async () => {
    const u = await buyer();
    const g = await goods(5);
    const other = await goods(5);
    const spec = await t.ctx.db
      .selectFrom('mall_goods_specs')
      .select('id')
      .where('goods_id', '=', other)
      .executeTakeFirstOrThrow();
    expect((await create(u, g, 0, 0)).msg).toBe('购买数量应为1到999件');
    // 1000 is also more than the 5 in stock, so this message shows that the quantity range is
    // checked before the stock.
    expect((await create(u, g, 1000, 0)).msg).toBe('购买数量应为1到999件');
    expect((await create(u, g, 6, 0)).msg).toBe('库存不足');
    expect((await create(u, g, 1, 0, { storeId: 999999 })).msg).toBe('请选择自提点');
    // The variant exists but belongs to the other goods, so looking it up by id alone would
    // wrongly accept it.
    expect((await create(u, g, 1, 0, { specId: spec.id })).msg).toBe('规格不存在');
    // Done last, because unlisted goods would be refused before the other checks could be told
    // apart.
    await t.ctx.db.updateTable('mall_goods').set({ listed: 0 }).where('id', '=', g).execute();
    expect((await create(u, g, 1, 0)).msg).toBe('该商品已下架');
    expect(await stockOf(g)).toBe(5);
  });

  it('records the chosen variant', async () => {
    const u = await buyer();
    const g = await goods(5);
    const specs = await t.ctx.db
      .selectFrom('mall_goods_specs')
      .select(['id', 'name'])
      .where('goods_id', '=', g)
      .orderBy('position')
      .execute();
    const a = await create(u, g, 1, 0, { specId: String(specs[1].id) });
    // An empty specId falls back to the first variant by position. User, goods and quantity equal
    // those of the order before, yet the two stay separate because the variant differs; both are
    // read afterwards to show that neither overwrote the other.
    const b = await create(u, g, 1, 0, { specId: '' });
    expect((await detail(u, a.data.orderId)).data.productSize).toBe(specs[1].name);
    expect((await detail(u, b.data.orderId)).data.productSize).toBe(specs[0].name);
  });
});

describe('ordering the same goods again while unpaid', () => {
  // Status 0 is an order waiting for payment.
  const openOrders = (userId: number, goodsId: number) =>
    t.ctx.db
      .selectFrom('mall_orders')
      .select(['id', 'store_id', 'quantity'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('status', '=', 0)
      .execute();

  it('answers the open order again, from any device, holding stock once, and takes the new pickup point', async () => {
    const g = await goods(10);
    const u = await buyer();
    const first = await create(u, g, 2, 0);
    // Same buyer, goods and quantity, so the open order is answered again with its pickup point
    // changed. Stock is held once: 10 - 2 = 8.
    const again = await create(u, g, 2, 0, { storeId: far });
    expect(again.data).toEqual(first.data);
    expect(await stockOf(g)).toBe(8);
    expect(await openOrders(u.id, g)).toEqual([{ id: first.data.orderId, store_id: far, quantity: 2 }]);
    // Another quantity makes a separate order, which holds 3 more: 8 - 3 = 5.
    const other = await create(u, g, 3, 0);
    expect(other.data.orderId).not.toBe(first.data.orderId);
    expect(await stockOf(g)).toBe(5);
    const stranger = await create(await buyer(), g, 2, 0);
    expect(stranger.data.orderId).not.toBe(first.data.orderId);
  });

  it('makes one order of two creates at once', async () => {
    const g = await goods(10);
    const u = await buyer();
    // Both requests may look for an open order before either has written one, so this fails if the
    // search and the insert are not kept together.
    const [a, b] = await Promise.all([create(u, g, 1, 0), create(u, g, 1, 0)]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(a.data.orderId).toBe(b.data.orderId);
    expect(await stockOf(g)).toBe(9);
    expect(await openOrders(u.id, g)).toHaveLength(1);
  });

  it('makes a new order once the open one is paid or past its hold time', async () => {
    const g = await goods(10, 1000, []);
    const u = await buyer(100_000);
    const paid = await create(u, g, 1, 0);
    expect((await pay(u, paid.data.orderId, 0)).code).toBe(0);
    const next = await create(u, g, 1, 0);
    expect(next.data.orderId).not.toBe(paid.data.orderId);
    // One minute beyond the 15-minute hold in force here, so the order in next has lapsed.
    t.clock.advance(16 * 60_000);
    const after = await create(u, g, 1, 0);
    expect(after.code).toBe(0);
    expect(after.data.orderId).not.toBe(next.data.orderId);
    expect(await openOrders(u.id, g)).toEqual([{ id: after.data.orderId, store_id: near, quantity: 1 }]);
    // Of the 10 pieces, one is paid for and one is held by the newest order. The lapsed order has
    // given its piece back, though this test does not run the jobs.
    expect(await stockOf(g)).toBe(8);
  });
});

describe('an unpaid order past its hold time', () => {
  it('is cancelled by the job, once, and its stock comes back', async () => {
    // The ten-minute hold stays in force through the next test, which sets 15 again at its end;
    // the two must run in this order.
    await writeSetting(t.ctx, 'mall.orderHoldMinutes', 10, t.clock.now());
    const g = await goods(4);
    const u = await buyer(100_000);
    const o = await create(u, g, 3, 0);
    expect(await stockOf(g)).toBe(1);

    t.clock.advance(9 * 60_000);
    // At nine minutes the order must survive. The run also works off any job that earlier tests
    // left due, so that the count of one further down belongs to this order.
    await runDueJobs(t.ctx);
    expect(await stockOf(g)).toBe(1);

    // Brings the order's age to 10 minutes and 1 second, just past the hold.
    t.clock.advance(61_000);
    // Two processes polling at once: the job runs in one of them.
    const ran = await Promise.all([runDueJobs(t.ctx, { worker: 'a' }), runDueJobs(t.ctx, { worker: 'b' })]);
    // runDueJobs answers with the number of jobs it ran, so a sum of 1 means one worker took the
    // job and the other found nothing.
    expect(ran[0] + ran[1]).toBe(1);
    expect(await stockOf(g)).toBe(4);
    const row = await t.ctx.db
      .selectFrom('mall_orders')
      .select(['status', 'cancel_reason'])
      .where('id', '=', o.data.orderId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 3, cancel_reason: 'expired' });
    // A further run must not return the 3 pieces a second time, which would push the stock to 7.
    await runDueJobs(t.ctx);
    expect(await stockOf(g)).toBe(4);
    expect((await pay(u, o.data.orderId, 0)).msg).toBe('该订单已取消');
  });

  it('cannot be paid even before the job has run, and shows as cancelled', async () => {
    const g = await goods(2);
    const u = await buyer(100_000);
    const o = await create(u, g, 2, 0);
    t.clock.advance(11 * 60_000);
    // The hold is still 10 minutes, and at 11 the order is refused on its age alone, since no job
    // has been run.
    expect((await pay(u, o.data.orderId, 0)).msg).toBe('订单已超时取消');
    expect((await detail(u, o.data.orderId)).data).toMatchObject({ orderStatus: 3, pickUpQrcode: '' });
    // The two pieces are back as well, so the stock does not have to wait for the job.
    expect(await stockOf(g)).toBe(2);
    await writeSetting(t.ctx, 'mall.orderHoldMinutes', 15, t.clock.now());
  });
});

describe('paying an order', () => {
  it('moves points and money in one transaction, one transfer per unit, the ledger summing to zero', async () => {
    const g = await goods(5, 1000);
    const u = await buyer(50_000, 1200);
    const o = await create(u, g, 3, 1200);
    // Other tests pay into this account too, so only the difference can be checked.
    const before = await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales });

    // A wrong password uses up one attempt and moves nothing; the right one straight afterwards
    // still works.
    expect((await pay(u, o.data.orderId, 2, '000000')).msg).toBe('支付密码错误，还可输入4次');
    const paid = await pay(u, o.data.orderId, 2);
    // Payment type 2 uses the 1200 points first and charges the remaining 3000 - 1200 = 1800 to
    // the wallet.
    expect(paid.data).toMatchObject({ orderStatus: 1, walletPaid: 1800, pointsPaid: 1200, msg: '支付成功' });
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(50_000 - 1800);
    expect(await balanceOf(t.ctx.db, { points: u.id })).toBe(0);
    expect((await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales })) - before).toBe(1800);
    const transfers = await t.ctx.db
      .selectFrom('ledger_transfers')
      .select('idem_key')
      .where('idem_key', 'like', `mall:${o.data.orderShopNo}:%`)
      .execute();
    // Money and points are separate units, so each moves in its own transfer. The keys are built
    // from the order number and the step, which lets a repeated payment be recognised. Both are
    // sorted here because the query sets no order.
    expect(transfers.map((x) => x.idem_key).sort()).toEqual([
      `mall:${o.data.orderShopNo}:pay:points`,
      `mall:${o.data.orderShopNo}:pay:wallet`,
    ]);
    expect(await ledgerSum(t)).toBe(0);
    expect(await unbalancedTransfers(t)).toBe(0);

    const d = (await detail(u, o.data.orderId)).data;
    // creditsAmount comes as text in yuan, 1200 becoming 12.00, while totalPay stays a number in
    // fen.
    expect(d).toMatchObject({
      orderStatus: 1,
      creditsAmount: '12.00',
      totalPay: 1800,
      channelOrderNo: paid.data.channelOrderNo,
    });
    expect(d.pickUpQrcode.length).toBeGreaterThanOrEqual(24);
    expect((await pay(u, o.data.orderId, 2)).msg).toBe('该订单不是待支付状态');
  });

  it('leaves nothing moved when the money falls short, and pays a racing double payment once', async () => {
    const g = await goods(5, 1000);
    const u = await buyer(1000, 500);
    // Two pieces cost 2000. After 500 points the wallet owes 1500 but holds 1000, and points alone
    // cover 500 of the 2000, so both ways of paying fall short.
    const short = await create(u, g, 2, 500);
    expect((await pay(u, short.data.orderId, 2)).msg).toBe('钱包余额不足');
    expect((await pay(u, short.data.orderId, 1)).msg).toBe('积分余额不足');
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(1000);
    // The points would have been enough for their own part, so this shows that they are not taken
    // when the wallet part fails.
    expect(await balanceOf(t.ctx.db, { points: u.id })).toBe(500);
    expect((await detail(u, short.data.orderId)).data.orderStatus).toBe(0);

    const o = await create(u, g, 1, 500);
    // Type 0 charges the full 1000 to the wallet, although the order was created with a deduction
    // of 500. That empties the wallet, so the second payment must neither succeed nor push it
    // below zero.
    const both = await Promise.all([pay(u, o.data.orderId, 0), pay(u, o.data.orderId, 0)]);
    expect(both.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(0);
    expect(await ledgerSum(t)).toBe(0);
  });

  it('leaves one outcome when a payment races a cancellation, with the money where it belongs', async () => {
    // Repeated with new goods and a new buyer, because which request wins can change from one
    // round to the next.
    for (let round = 0; round < 5; round++) {
      const g = await goods(1, 1000);
      const u = await buyer(5000, 300);
      const o = await create(u, g, 1, 300);
      const [paid, cancelled] = await Promise.all([
        pay(u, o.data.orderId, 2),
        t.call('points-mall/order/cancel', {
          method: 'GET',
          query: { id: o.data.orderId, orderId: o.data.orderId },
          token: u.token,
        }),
      ]);
      const status = (await detail(u, o.data.orderId)).data.orderStatus;
      const wallet = await balanceOf(t.ctx.db, { wallet: u.id });
      const pts = await balanceOf(t.ctx.db, { points: u.id });
      // The single piece is back on the shelf if the order ended as cancelled (3), and still taken
      // if it ended as paid (1).
      expect(await stockOf(g)).toBe(status === 3 ? 1 : 0);
      if (status === 1) {
        // A paid order can itself be cancelled with a refund, so it stays paid only if the
        // cancellation was refused. The buyer is then down 700 fen and 300 points: 5000 - 700 =
        // 4300.
        expect([paid.code, cancelled.code]).toEqual([0, 400]);
        expect([wallet, pts]).toEqual([4300, 0]);
      } else {
        // Cancelled before or after the payment: either way nothing stays charged.
        expect(status).toBe(3);
        expect([wallet, pts]).toEqual([5000, 300]);
      }
    }
    expect(await ledgerSum(t)).toBe(0);
  });

  it.each([
    ['the wallet', 0, 0],
    ['points and the wallet together', 2, 500],
  ])('refuses a frozen wallet paying by %s, and nothing moves', async (_how, payType, pts) => {
    const g = await goods(5, 1000);
    const u = await buyer(50_000, pts);
    const o = await create(u, g, 3, pts);
    // Frozen after the order is made, so it is the payment that meets the frozen wallet.
    await setWalletFrozen(t.ctx.db, u.id, true, { reason: '核实中', operator: 'test', at: t.clock.now() });
    const before = await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales });
    const r = await pay(u, o.data.orderId, payType);
    expect(r).toMatchObject({ code: 403, msg: WALLET_FROZEN_TEXT });
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(50_000);
    expect(await balanceOf(t.ctx.db, { points: u.id })).toBe(pts);
    expect(await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales })).toBe(before);
    // The refused order stays open and keeps holding its 3 of the 5 pieces.
    expect(await stockOf(g)).toBe(2);
    const d = (await detail(u, o.data.orderId)).data;
    expect(d).toMatchObject({ orderStatus: 0, pickUpQrcode: '' });
    const moved = await t.ctx.db
      .selectFrom('ledger_transfers')
      .select('id')
      .where('idem_key', 'like', `mall:${o.data.orderShopNo}:%`)
      .execute();
    // No transfer under this order's key means that the points part of a combined payment was not
    // booked on its own either.
    expect(moved).toEqual([]);
    // Unfrozen, the same order pays.
    await setWalletFrozen(t.ctx.db, u.id, false, { reason: '已核实', operator: 'test', at: t.clock.now() });
    // Gives 3000 from the wallet in the first case, and 2500 with 500 points in the second.
    expect((await pay(u, o.data.orderId, payType)).data).toMatchObject({
      walletPaid: 3000 - pts,
      pointsPaid: pts,
    });
  });

  it('refunds money, points and stock when a paid order is cancelled, and only the owner may cancel', async () => {
    const g = await goods(3, 1000);
    const u = await buyer(10_000, 400);
    const other = await buyer();
    const o = await create(u, g, 2, 400);
    await pay(u, o.data.orderId, 2);
    expect(await stockOf(g)).toBe(1);
    // Sends the same number as both id and orderId.
    const cancel = (p: Person) =>
      t.call('points-mall/order/cancel', {
        method: 'GET',
        query: { id: o.data.orderId, orderId: o.data.orderId },
        token: p.token,
      });
    // Another user is told that the order does not exist, which does not give away that it does.
    expect((await cancel(other)).msg).toBe('订单不存在');
    expect((await cancel(u)).code).toBe(0);
    expect(await stockOf(g)).toBe(3);
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(10_000);
    expect(await balanceOf(t.ctx.db, { points: u.id })).toBe(400);
    // A second cancellation is refused, so the refund and the return of stock happen once.
    expect((await cancel(u)).msg).toBe('该订单已不能取消');
    expect(await ledgerSum(t)).toBe(0);
  });
});

describe('picking up', () => {
  /** An order of one piece paid with `pts` points and the rest from the wallet. */
  async function paidOrder(pts = 0) {
    const g = await goods(5, 1000);
    const u = await buyer(10_000, pts);
    const o = await create(u, g, 1, pts);
    expect((await pay(u, o.data.orderId, pts > 0 ? 2 : 0)).code).toBe(0);
    const code = (await detail(u, o.data.orderId)).data.pickUpQrcode;
    return { u, g, orderId: o.data.orderId, code };
  }
  const scan = (p: Person, pickUpCode: string) =>
    t.call('points-mall/goodsPickUp', { method: 'GET', query: { pickUpCode }, token: p.token });

  it('redeems a code once, only by pickup staff of that point, and tells the buyer', async () => {
    const { u, orderId, code } = await paidOrder();
    const clerk = await staff(near);
    const elsewhere = await staff(far);
    // Has the scan permission but no assigned point.
    const roaming = await staff(null);
    expect(await scan(u, code)).toMatchObject({ code: 403, msg: '您没有核销取货码的权限' });
    expect(await scan(elsewhere, code)).toMatchObject({ code: 403, msg: '该订单不在本自提点取货' });
    // None of the refused scans may use up the code, since the race below still needs it.
    expect((await scan(clerk, `${code}x`)).msg).toBe('取货码无效');

    // Both clerks are allowed to redeem this order, so the loser can be refused only because the
    // other was first.
    const both = await Promise.all([scan(clerk, code), scan(roaming, code)]);
    expect(both.filter((r) => r.code === 0)).toHaveLength(1);
    expect(both.find((r) => r.code !== 0)?.msg).toBe('该订单已取货');
    const row = await t.ctx.db
      .selectFrom('mall_orders')
      .select(['status', 'picked_up_by', 'picked_up_at'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
    expect([clerk.id, roaming.id]).toContain(Number(row.picked_up_by));
    // The test clock stands still between advances, so the stored time can be compared exactly.
    expect(Number(row.picked_up_at)).toBe(t.clock.now());
    const d = (await detail(u, orderId)).data;
    expect(d).toMatchObject({ orderStatus: 2, pickUpQrcode: '' });
    const msgs = await t.ctx.db
      .selectFrom('messages')
      .select(['kind', 'link'])
      .where('user_id', '=', u.id)
      .execute();
    // Comparing the whole list also shows that the losing scan sent no second message.
    expect(msgs).toEqual([
      { kind: 'pickup', link: `/pages/ordercenter/shop_detial?orderId=${orderId}&orderStatus=2` },
    ]);
  });

  it('redeems a code once however many scans race for it, round after round', async () => {
    // All four may redeem at near, two through their assignment and two through having none, so
    // permission plays no part in who loses.
    const clerks = await Promise.all([staff(near), staff(null), staff(near), staff(null)]);
    for (let round = 0; round < 20; round++) {
      const { u, orderId, code } = await paidOrder();
      const answers = await Promise.all(clerks.map((c) => scan(c, code)));
      expect(
        answers.filter((r) => r.code === 0),
        `round ${round}`,
      ).toHaveLength(1);
      expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(3).fill('该订单已取货'));
      const told = await t.ctx.db.selectFrom('messages').select('id').where('user_id', '=', u.id).execute();
      // The message is counted as well as the status, because a scan that lost but still notified
      // the buyer would leave the order looking right.
      expect(told, `round ${round}`).toHaveLength(1);
      expect((await detail(u, orderId)).data.orderStatus).toBe(2);
    }
  });

  it('never cancels a picked-up order: nothing is refunded and the stock stays', async () => {
    const { u, g, orderId, code } = await paidOrder(400);
    expect((await scan(await staff(null), code)).code).toBe(0);
    // Both platform balances are read after the pickup and before the attempt to cancel, so any
    // refund would show as a change.
    const sales = await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales });
    const redeemed = await balanceOf(t.ctx.db, { platform: PlatformAccount.pointsRedeemed });
    const r = await t.call('points-mall/order/cancel', {
      method: 'GET',
      query: { id: orderId, orderId },
      token: u.token,
    });
    expect(r).toMatchObject({ code: 400, msg: '该订单已不能取消' });
    // One piece at 1000 less 400 points leaves 600 charged to the wallet, and it stays charged.
    expect(await balanceOf(t.ctx.db, { wallet: u.id })).toBe(10_000 - 600);
    expect(await balanceOf(t.ctx.db, { points: u.id })).toBe(0);
    expect(await balanceOf(t.ctx.db, { platform: PlatformAccount.mallSales })).toBe(sales);
    expect(await balanceOf(t.ctx.db, { platform: PlatformAccount.pointsRedeemed })).toBe(redeemed);
    expect(await stockOf(g)).toBe(4);
    expect((await detail(u, orderId)).data.orderStatus).toBe(2);
    expect(await ledgerSum(t)).toBe(0);
  });

  it('never redeems the code of a cancelled order', async () => {
    // The code is read while the order is still paid, as a buyer might have saved it before
    // cancelling.
    const { u, orderId, code } = await paidOrder();
    await t.call('points-mall/order/cancel', {
      method: 'GET',
      query: { id: orderId, orderId },
      token: u.token,
    });
    expect((await scan(await staff(null), code)).msg).toBe('该订单已取消');
  });

  it.each([
    ['no code', {}],
    ['an empty code', { pickUpCode: '' }],
    ['an overlong code', { pickUpCode: 'x'.repeat(201) }],
  ])('refuses %s', async (_name, query) => {
    // A clerk with permission scans, so the refusal concerns the code itself. The server must
    // answer 400 with its own text for a missing code as well as for one of 201 characters.
    const clerk = await staff(null);
    const res = await t.call('points-mall/goodsPickUp', { method: 'GET', query, token: clerk.token });
    expect(res).toMatchObject({ code: 400, msg: '取货码无效' });
  });

  it('needs a sign-in', async () => {
    expect(
      (await t.call('points-mall/goodsPickUp', { method: 'GET', query: { pickUpCode: 'x' } })).code,
    ).toBe(401);
  });
});

describe('the goods order list', () => {
  it('shows only the user’s orders, by status, newest first', async () => {
    const g = await goods(9);
    const u = await buyer(100_000);
    const a = await create(u, g, 1, 0);
    // Gives the two orders different creation times, so that newest first has one right answer.
    t.clock.advance(1000);
    // The quantity differs from the first order's; with the same one, the open order would be
    // answered again and there would be only one to list.
    const b = await create(u, g, 2, 0);
    await pay(u, b.data.orderId, 0);
    await create(await buyer(), g, 1, 0);
    const page = (body: object) =>
      t.call<{ list: GoodsOrderRow[]; total: number }>('order/goodsOrder/page', {
        token: u.token,
        body: { pageNo: 1, pageSize: 10, ...body },
      });
    const all = await page({});
    expect(all.data.list.map((r) => r.id)).toEqual([b.data.orderId, a.data.orderId]);
    expect(all.data.list[0]).toMatchObject({
      orderStatus: 1,
      goodsNums: 2,
      productTotalPrice: 2000,
      storeName: '城区服务站',
    });
    expect((await page({ orderStatus: 0 })).data.list.map((r) => r.id)).toEqual([a.data.orderId]);
    // An empty orderStatus means no filter, unlike 0, which selects unpaid orders.
    expect((await page({ orderStatus: '' })).data.total).toBe(2);
    const count = await t.ctx.db
      .selectFrom('mall_orders')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Shows that the table holds orders of other buyers, so the total of 2 above really comes from
    // filtering by user.
    expect(Number(count.n)).toBeGreaterThan(2);
  });
});

describe('demo data and the operator command', () => {
  it('seeds a dozen goods with pictures, three pickup points, the staff’s point and the farmer’s points, once', async () => {
    // A separate, empty app, because the exact row counts below would be upset by goods from the
    // other tests.
    const s = await createTestApp();
    try {
      const { seedDemo } = await import('../src/seed');
      await seedDemo(s.ctx);
      // The second run reports 0 new mall entries, and the counts that follow are taken after it,
      // so a repeated seeding would show as doubled rows.
      const again = await seedDemo(s.ctx);
      expect(again.mall).toBe(0);
      const goodsRows = await s.ctx.db.selectFrom('mall_goods').select(['id', 'stock']).execute();
      expect(goodsRows).toHaveLength(12);
      const pics = await s.ctx.db.selectFrom('mall_goods_pictures').select('url').execute();
      expect(pics).toHaveLength(24);
      const farmer = await s.signIn('13800000001');
      const info = await s.call<{ accumulate: number }>('user/ownInfo', { token: farmer.accessToken });
      // The granted 300.00 yuan and the points of the farmer's finished demo trades.
      expect(info.data.accumulate).toBe(30_000 + 874);
      const staffLogin = await s.signIn('13800000009');
      const list = await s.call<PickupPoint[]>('points-mall/goods/listPickupLocations', {
        token: staffLogin.accessToken,
        body: {},
      });
      expect(list.data).toHaveLength(3);
      const assigned = await s.ctx.db
        .selectFrom('mall_pickup_staff')
        .select('pickup_point_id')
        .executeTakeFirstOrThrow();
      // Without a position the list keeps its own order, and the seeded clerk belongs to the first
      // point in it.
      expect(Number(assigned.pickup_point_id)).toBe(list.data[0].pickupPointId);
    } finally {
      await s.close();
    }
  });

  it('adds and lists goods and pickup points, and refuses bad input', async () => {
    const { mallCommand } = await import('../src/mallCommand');
    // The command is given the function that builds its errors, so the test can match on the plain
    // text.
    const refuse = (text: string) => new Error(text);
    const ctx = { db: t.ctx.db, now: t.clock.now, config: t.config };
    expect(
      await mallCommand(
        ctx,
        ['goods', 'add', '--name', '命令行商品', '--price', '12.5', '--stock', '7', '--specs', '甲,乙'],
        refuse,
      ),
    ).toMatch(/^goods \d+ added/);
    // The price entered as 12.5 yuan is printed with two decimals, and the comma-separated specs
    // are counted as 2.
    expect(await mallCommand(ctx, ['goods', 'list'], refuse)).toMatch(
      /listed\s+12\.50 yuan\s+stock\s+7\s+specs 2\s+命令行商品/,
    );
    await expect(
      mallCommand(ctx, ['goods', 'add', '--name', 'x', '--price', '-1', '--stock', '1'], refuse),
    ).rejects.toThrow('is not an amount in yuan');
    // Refused for its file extension, so the path of some other file on the server cannot be given
    // as a picture.
    await expect(
      mallCommand(
        ctx,
        ['goods', 'add', '--name', 'x', '--price', '1', '--stock', '1', '--pictures', '/etc/passwd'],
        refuse,
      ),
    ).rejects.toThrow('only .png and .jpg');
    expect(
      await mallCommand(
        ctx,
        [
          'points',
          'add',
          '--name',
          '命令行站',
          '--address',
          '某路1号',
          '--hours',
          '9:00-17:00',
          '--lng',
          '113.1',
          '--lat',
          '31.5',
        ],
        refuse,
      ),
    ).toMatch(/^pickup point \d+ added/);
    expect(await mallCommand(ctx, ['points', 'list'], refuse)).toContain('命令行站  某路1号  9:00-17:00');
  });
});
