/*
 * Drives trades through the HTTP API of one test app and then compares the answers with the
 * orders, wallets, credit lines and ledger in its database. A trade runs from the seller's code to
 * the buyer's order, the seller's answer, the payment and the printed receipt, and the helpers at
 * the top each take one of these steps, so a test starts at the stage it is about. Amounts are in
 * fen and weights in jin. The tests share the app's database and clock, so they work with users
 * they add themselves or with seeded demo users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDateTime, type ApiEnvelope, type PageResult, type TradeOrder } from '@tarvela/contract';
import { grantCredit } from '../src/modules/credit/service';
import { creditBalance, pointsBalance, walletBalance } from '../src/modules/ledger/service';
import { TRADE_TEXTS } from '../src/modules/trade/service';
import { writeSetting } from '../src/modules/settings/service';
import { seedDemo } from '../src/seed';
import { demoUserByRole } from '../src/seed/demoUsers';
import { demoUserId } from '../src/seed/users';
import { createTestApp, type TestApp } from './helpers';
import {
  addUser,
  expectLedgerSound,
  fund,
  ledgerSum,
  negativeAccounts,
  payingUser,
  type Person,
} from './moneyFixtures';
import { readEscPos } from './support/escposReader';

/**
 * The clock of this app stands still until a test advances it, and it is not set back between
 * tests. That is why times can be compared exactly with t.clock.now(), and why a test that moves
 * it by hours must sign its users in again.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Given to each buyer as pay password and sent by pay() unless a test overrides it. The two must
 * match, or every payment would count as a wrong try.
 */
const PWD = '246135';
/**
 * One order number goes by two names: creating and paying an order use tranceOrderNo, while
 * reading, answering and printing it use tradeOrderNo. The order center returns both with the same
 * value.
 */
type Rec = TradeOrder & { tradeOrderNo: string; useInvoice: string };

/**
 * Attributes passed in replace the default as a whole and are not merged with it, so a caller that
 * only wants to name the seller has to repeat farmer: 2, without which the user may not be allowed
 * a trade code.
 */
async function seller(attrs: Parameters<typeof addUser>[1] = { farmer: 2 }): Promise<Person> {
  return addUser(t, attrs);
}
/**
 * The default of 10,000 yuan covers the standard order of 156.25 yuan many times over. An
 * undefined amount also takes the default, which pendingOrder relies on, while 0 stays 0 and gives
 * a buyer with an empty wallet.
 */
async function buyer(fen = 1_000_000): Promise<Person> {
  return payingUser(t, fen, PWD);
}
const qrcode = (s: Person) =>
  t.call<{ qrCode: string }>('trade/createQrcode', { token: s.token, form: true });
async function codeOf(s: Person): Promise<string> {
  const r = await qrcode(s);
  expect(r.code).toBe(0);
  return r.data.qrCode;
}
/**
 * The standard order is 1250 fen x 12.5 jin = 15625 fen. The server works out the total again and
 * refuses one that differs, so a test that overrides the price or the weight of a valid order must
 * override the total too.
 */
const purchase = (b: Person, code: string, over: Record<string, unknown> = {}) =>
  t.call<{ saleUserQrCode: string; tranceOrderNo: string }>('trade/createTradeOrder', {
    token: b.token,
    body: {
      saleUserQrCode: code,
      productName: '鲜菇',
      productPrice: 1250,
      productNums: '12.5',
      productTotalPrice: 15625,
      payType: 0,
      createTime: '2025-5-12 10:00:00',
      ...over,
    },
  });
/**
 * Looks an order up by its number or by the trade code it was made from. The key not given is sent
 * as empty text, and with both empty the server asks for one of them.
 */
const detail = (p: Person, by: { tradeOrderNo?: string; qrCode?: string }) =>
  t.call<Rec | null>('trade/orderDetail', {
    token: p.token,
    body: { orderStatus: '', tradeOrderNo: by.tradeOrderNo ?? '', qrCode: by.qrCode ?? '', afterDate: '' },
  });
/**
 * A confirmStatus of 0 confirms the order, which only the seller may do. 1 ends it: a refusal when
 * it comes from the seller, a cancellation when it comes from the buyer.
 */
const operate = (p: Person, tradeOrderNo: string, confirmStatus: number) =>
  t.call('trade/operateOrder', { token: p.token, body: { tradeOrderNo, confirmStatus } });
/**
 * Sends the order back as the buyer read it, so the server can notice a total that has changed. A
 * payType of 0 takes the wallet, 1 the credit line, 2 the wallet first and the credit line for the
 * rest, and empty text means cash. A test may pass just the order number when the payment is to be
 * refused for the order's status.
 */
const pay = (p: Person, order: Partial<Rec>, over: Record<string, unknown> = {}) =>
  t.call<{ payTime: number; buyUserName: string; saleUserName: string }>('trade/payOrder', {
    token: p.token,
    body: {
      tranceOrderNo: order.tranceOrderNo,
      saleUserQrCode: order.saleUserQrCode,
      purchaseType: order.purchaseType,
      productName: order.productName,
      productPrice: order.productPrice,
      productNums: order.productNums,
      productTotalPrice: order.productTotalPrice,
      createTime: order.createTime,
      payType: 0,
      payPassword: PWD,
      useInvoice: '0',
      invoiceImgUrl: '',
      ...over,
    },
  });

/** A pending order between a new seller and buyer. */
async function pendingOrder(opts: { buyerFen?: number; over?: Record<string, unknown> } = {}) {
  const s = await seller();
  const b = await buyer(opts.buyerFen);
  const code = await codeOf(s);
  const made = await purchase(b, code, opts.over);
  // Comparing the message instead of the code makes a refused purchase fail here with the server's
  // own text in the report.
  expect(made.msg ?? '').toBe('');
  return { s, b, code, orderNo: made.data.tranceOrderNo };
}
/** A confirmed order, ready to pay, with its record as the buyer reads it. */
async function confirmedOrder(opts: { buyerFen?: number; over?: Record<string, unknown> } = {}) {
  const o = await pendingOrder(opts);
  expect((await operate(o.s, o.orderNo, 0)).code).toBe(0);
  // Read after the confirmation, so the record already has status 1 and carries the fields that
  // pay() sends back.
  const rec = (await detail(o.b, { tradeOrderNo: o.orderNo })).data!;
  return { ...o, rec };
}
/**
 * Folds an answer into one text, so a single assertion covers both the outcome and the reason:
 * 'ok' for code 0, otherwise the message shown to the user.
 */
const msgOf = (r: ApiEnvelope<unknown>) => (r.code === 0 ? 'ok' : r.msg);

describe('the road of one trade', () => {
  it('goes from the trade code to the paid order', async () => {
    const s = await seller({ farmer: 2, realName: '张建国' });
    const b = await buyer(100_000);
    // Without a real name the buyer has to appear under the phone number, with its middle hidden:
    // of eleven digits the first three and the last four remain.
    await t.ctx.db.updateTable('users').set({ real_name: '' }).where('id', '=', b.id).execute();
    const code = await codeOf(s);
    expect(code).toMatch(/^TQ[0-9a-f]{32}$/);

    // The seller's poll finds nothing until the buyer has scanned.
    expect((await detail(s, { qrCode: code })).data).toBeNull();
    const made = await purchase(b, code, {
      productName: '干菇',
      productPrice: 50,
      productNums: '3',
      productTotalPrice: 150,
    });
    expect(made).toMatchObject({ code: 0, data: { saleUserQrCode: code } });
    const orderNo = made.data.tranceOrderNo;
    expect(orderNo).toMatch(/^\d{20}$/);

    // The seller does not know the order number yet and finds the new order by the code alone.
    // This is the same call that gave null before the purchase.
    const seen = (await detail(s, { qrCode: code })).data!;
    expect(seen).toMatchObject({
      tranceOrderNo: orderNo,
      orderStatus: 0,
      saleUserName: '张建国',
      buyUserName: `${b.phoneNo.slice(0, 3)}****${b.phoneNo.slice(7)}`,
      saleUserQrCode: code,
      productName: '干菇',
      productPrice: 50,
      productNums: '3',
      productTotalPrice: 150,
      createTime: t.clock.now(),
      confirmTime: null,
      payTime: null,
    });
    expect((await detail(b, { qrCode: code })).data?.tranceOrderNo).toBe(orderNo);

    // Moving the clock between the steps gives creation, confirmation and payment a different time
    // each, so a time written to the wrong field would be noticed.
    t.clock.advance(5_000);
    expect(msgOf(await operate(s, orderNo, 0))).toBe('ok');
    const toPay = (await detail(b, { tradeOrderNo: orderNo })).data!;
    expect(toPay).toMatchObject({ orderStatus: 1, confirmTime: t.clock.now() });

    t.clock.advance(5_000);
    const paid = await pay(b, toPay, {
      useInvoice: '1',
      invoiceImgUrl: '/files/0123456789abcdef0123456789abcdef.jpg',
    });
    // The answer names both parties as the order did, with the buyer's phone number still masked.
    expect(paid).toMatchObject({
      code: 0,
      data: { payTime: t.clock.now(), saleUserName: '张建国', buyUserName: seen.buyUserName },
    });

    const done = (await detail(s, { tradeOrderNo: orderNo })).data!;
    expect(done).toMatchObject({
      orderStatus: 3,
      payTime: t.clock.now(),
      payWay: '钱包余额',
      useInvoice: '1',
      invoiceImgUrl: '/files/0123456789abcdef0123456789abcdef.jpg',
    });
    expect(done.payNo).toMatch(/^P\d{22}$/);
    // The 150 fen leave one wallet and arrive in the other in full: the buyer keeps 99,850 and no
    // fee is taken from the seller.
    expect(await walletBalance(t.ctx.db, b.id)).toBe(100_000 - 150);
    expect(await walletBalance(t.ctx.db, s.id)).toBe(150);

    // A queryType of 0 asks for what the caller bought and 1 for what the caller sold. The same
    // order must turn up on the matching side for each party, and the seller's list of purchases
    // stays empty.
    const bought = await t.call<PageResult<Rec>>('order/orderPage', {
      token: b.token,
      body: { pageNo: 1, pageSize: 10, queryType: 0 },
    });
    const sold = await t.call<PageResult<Rec>>('order/orderPage', {
      token: s.token,
      body: { pageNo: 1, pageSize: 10, queryType: 1 },
    });
    expect(bought.data.list.map((o) => o.tranceOrderNo)).toEqual([orderNo]);
    expect(sold.data).toMatchObject({
      total: 1,
      list: [{ tranceOrderNo: orderNo, tradeOrderNo: orderNo, orderStatus: 3 }],
    });
    expect(
      (
        await t.call<PageResult<Rec>>('order/orderPage', {
          token: s.token,
          body: { pageNo: 1, pageSize: 10, queryType: 0 },
        })
      ).data.total,
    ).toBe(0);
    // Each transfer takes from one account what it gives to another, so the entries add up to zero
    // over the whole ledger, including those that put money into the buyers' wallets.
    expect(await ledgerSum(t)).toBe(0);
  });
});

describe('trade codes', () => {
  // Two things are needed: an open wallet, and either one role approved or the real name verified,
  // both marked by 2. One role is enough even with realNameStatus at 0. A check still under review
  // (1) does not count, not even for all roles together. For the wallet, 2 means unusable, so
  // there the same number has the opposite effect.
  it.each([
    ['a farmer with an open wallet', { farmer: 2, realNameStatus: 0 }, 'ok'],
    ['an agent with an open wallet', { agent: 2, realNameStatus: 0 }, 'ok'],
    ['a company with an open wallet', { company: 2, realNameStatus: 0 }, 'ok'],
    ['a real-name user with an open wallet', { realNameStatus: 2 }, 'ok'],
    ['a farmer without a wallet', { farmer: 2, wallet: 0 }, '请先开通钱包'],
    ['a farmer whose wallet is unusable', { farmer: 2, wallet: 2 }, '请先开通钱包'],
    ['a user whose real-name check is under review', { realNameStatus: 1 }, TRADE_TEXTS.notVerified],
    [
      'a user under review for every role',
      { realNameStatus: 0, farmer: 1, agent: 1, company: 1 },
      TRADE_TEXTS.notVerified,
    ],
  ])('%s: %s', async (_who, attrs, want) => {
    const u = await addUser(t, attrs);
    expect(msgOf(await qrcode(u))).toBe(want);
  });

  it('are new each time, and a seller’s expired unused codes are cleared away', async () => {
    const s = await seller();
    const first = await codeOf(s);
    const second = await codeOf(s);
    expect(first).not.toBe(second);
    // One minute past the 15 a code lives, so both earlier codes have expired. Nothing but the
    // next codeOf() runs before the count, so it is the making of a new code that clears the old
    // ones, and the new one alone is left.
    t.clock.advance(16 * 60_000);
    await codeOf(s);
    const left = await t.ctx.db
      .selectFrom('trade_codes')
      .select('code')
      .where('seller_id', '=', s.id)
      .execute();
    expect(left).toHaveLength(1);
  });

  it('need a sign-in', async () => {
    expect((await t.call('trade/createQrcode')).code).toBe(401);
  });
});

describe('creating an order', () => {
  // Each row changes the standard order. In the rows about limits the total fits the price and
  // weight, so that the limit itself is what refuses them: 998,004 x 100.2 = 100,000,000.8,
  // rounded to 100,000,001, is one fen above the cap. The weight '1O' ends in the letter O, not in
  // a zero. The total of 0 for 1 fen x 0.01 jin is rounded correctly and still refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown goods kind', { productName: '木耳' }, TRADE_TEXTS.badGoods],
    ['no price', { productPrice: null }, TRADE_TEXTS.badPrice],
    ['a zero price', { productPrice: 0, productTotalPrice: 0 }, TRADE_TEXTS.badPrice],
    ['a negative price', { productPrice: -100 }, TRADE_TEXTS.badPrice],
    ['a price in yuan', { productPrice: 12.5 }, TRADE_TEXTS.badPrice],
    [
      'a price over 10000 yuan',
      { productPrice: 1_000_001, productNums: '1', productTotalPrice: 1_000_001 },
      TRADE_TEXTS.priceTooHigh,
    ],
    ['no weight', { productNums: '' }, TRADE_TEXTS.badWeight],
    ['a zero weight', { productNums: '0', productTotalPrice: 0 }, TRADE_TEXTS.badWeight],
    ['three decimals of weight', { productNums: '1.255' }, TRADE_TEXTS.badWeight],
    ['a weight that is no number', { productNums: '1O' }, TRADE_TEXTS.badWeight],
    ['a negative weight', { productNums: '-2' }, TRADE_TEXTS.badWeight],
    [
      'a weight over 100000 jin',
      { productPrice: 1, productNums: '100000.01', productTotalPrice: 100_000 },
      TRADE_TEXTS.weightTooHigh,
    ],
    [
      'a total that rounds to nothing',
      { productPrice: 1, productNums: '0.01', productTotalPrice: 0 },
      TRADE_TEXTS.zeroTotal,
    ],
    [
      'a total of a billion yuan',
      { productPrice: 999_900, productNums: '99999', productTotalPrice: 99_989_000_100 },
      '单笔订单总价不能超过100万元',
    ],
    [
      'a total one fen over a million yuan',
      { productPrice: 998_004, productNums: '100.2', productTotalPrice: 100_000_001 },
      '单笔订单总价不能超过100万元',
    ],
    ['a wrong total', { productTotalPrice: 15_600 }, TRADE_TEXTS.badTotal],
    ['a total with a fraction', { productTotalPrice: 15_625.5 }, TRADE_TEXTS.badTotal],
    ['no total', { productTotalPrice: '' }, TRADE_TEXTS.badTotal],
  ])('refuses %s', async (_name, over, want) => {
    const s = await seller();
    const b = await buyer();
    const code = await codeOf(s);
    expect(msgOf(await purchase(b, code, over))).toBe(want);
    // The code is still good for a correct purchase.
    expect(msgOf(await purchase(b, code))).toBe('ok');
  });

  // The last row meets the cap of a million yuan exactly and must pass, while the table above
  // refuses one fen more. The totals here are what a client has to send: a product rounded down,
  // such as 100 for 201 x 0.5, would be refused as wrong.
  it.each([
    [50, '3', 150],
    [1235, '1', 1235],
    [1250, '12.5', 15625],
    [201, '0.5', 101], // 100.5 fen, rounded half up
    [5, '0.5', 3], // 2.5 fen
    [333, '0.33', 110], // 109.89 fen
    [1_000_000, '100', 100_000_000], // a million yuan, the most one order may come to
  ])('prices %i fen x %s jin at %i fen', async (price, nums, total) => {
    const s = await seller();
    const b = await buyer();
    const r = await purchase(b, await codeOf(s), {
      productPrice: price,
      productNums: nums,
      productTotalPrice: total,
    });
    expect(msgOf(r)).toBe('ok');
    const rec = (await detail(b, { tradeOrderNo: r.data.tranceOrderNo })).data!;
    // The comparison is strict about types: price and total come back as whole numbers, the weight
    // as the text that was sent, so '12.5' does not turn into a number on the way through the
    // database.
    expect([rec.productPrice, rec.productNums, rec.productTotalPrice]).toEqual([price, nums, total]);
  });

  it('keeps to the cap the operator sets, up to the largest price times the largest weight', async () => {
    const s = await seller();
    const b = await buyer();
    // Takes a new code for every call, since a purchase that succeeds uses its code up.
    const order = (productPrice: number, productNums: string, productTotalPrice: number) =>
      codeOf(s).then((code) => purchase(b, code, { productPrice, productNums, productTotalPrice }));
    try {
      // A cap of 150 yuan is 15,000 fen. 1250 x 12.5 = 15,625 lies above it and 1200 x 12.5 =
      // 15,000 just meets it, while 1201 x 12.5 = 15,012.5 rounds to 15,013 and is refused.
      await writeSetting(t.ctx, 'trade.maxOrderYuan', 150, t.clock.now());
      expect(msgOf(await order(1250, '12.5', 15_625))).toBe('单笔订单总价不能超过150元');
      expect(msgOf(await order(1200, '12.5', 15_000))).toBe('ok');
      expect(msgOf(await order(1201, '12.5', 15_013))).toBe('单笔订单总价不能超过150元');

      // A billion yuan is 100,000,000,000 fen, just what the highest price of 1,000,000 fen comes
      // to for the highest weight of 100,000 jin. That is far beyond a 32-bit integer, so reading
      // the order back shows that the total is stored and returned whole.
      await writeSetting(t.ctx, 'trade.maxOrderYuan', 1_000_000_000, t.clock.now());
      const r = await order(1_000_000, '100000', 100_000_000_000);
      expect(msgOf(r)).toBe('ok');
      const rec = (await detail(b, { tradeOrderNo: r.data.tranceOrderNo })).data!;
      expect([rec.productPrice, rec.productNums, rec.productTotalPrice]).toEqual([
        1_000_000,
        '100000',
        100_000_000_000,
      ]);
      // The setting has a range of its own: one yuan above its upper end is refused when it is
      // written.
      await expect(writeSetting(t.ctx, 'trade.maxOrderYuan', 1_000_000_001, t.clock.now())).rejects.toThrow(
        '单笔交易订单总价上限（元）应在1到1000000000之间的整数',
      );
    } finally {
      // The setting lives in the shared database, so it is removed even when an assertion above
      // has failed. Left at 150 yuan, it would refuse the standard order of 156.25 yuan in the
      // tests that follow.
      await t.ctx.db.deleteFrom('settings').where('key', '=', 'trade.maxOrderYuan').execute();
    }
  });

  it('takes numbers given as text, as a form would send them', async () => {
    const s = await seller();
    const b = await buyer();
    // The types are the other way round from the standard order: price and total as text, the
    // weight as a number.
    const r = await purchase(b, await codeOf(s), {
      productPrice: '50',
      productNums: 3,
      productTotalPrice: '150',
    });
    expect(msgOf(r)).toBe('ok');
  });

  it('checks the buyer and the code', async () => {
    const s = await seller();
    const b = await buyer();
    const noWallet = await addUser(t, { wallet: 0 });
    const code = await codeOf(s);
    // These refusals must not use the code up, because the purchase by the right buyer further
    // down is made with the same one.
    expect(msgOf(await purchase(noWallet, code))).toBe('请先开通钱包');
    expect(msgOf(await purchase(s, code))).toBe(TRADE_TEXTS.ownCode);
    expect(msgOf(await purchase(b, 'TQ00000000000000000000000000000000'))).toBe(TRADE_TEXTS.badCode);
    expect(msgOf(await purchase(b, ''))).toBe(TRADE_TEXTS.badCode);

    expect(msgOf(await purchase(b, code))).toBe('ok');
    const other = await buyer();
    expect(msgOf(await purchase(other, code))).toBe(TRADE_TEXTS.codeUsed);
    // Once used, the code is refused to its own buyer as well, so sending the same purchase twice
    // makes no second order.
    expect(msgOf(await purchase(b, code))).toBe(TRADE_TEXTS.codeUsed);

    const late = await codeOf(s);
    // Exactly 15 minutes, without a millisecond more: a code is already expired at the moment its
    // time is up.
    t.clock.advance(15 * 60_000);
    expect(msgOf(await purchase(b, late))).toBe(TRADE_TEXTS.codeExpired);
  });

  it('lets only one of two buyers racing for one code make an order', async () => {
    const s = await seller();
    const buyers = await Promise.all([buyer(), buyer(), buyer(), buyer()]);
    const code = await codeOf(s);
    // All four requests are under way together, so a check that the code is unused is not enough
    // by itself. Taking the code must let one request through, and the losers must get the
    // ordinary message instead of a database error.
    const results = await Promise.all(buyers.map((b) => purchase(b, code)));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
      Array(3).fill(TRADE_TEXTS.codeUsed),
    );
    // Counted in the table too, because a request that answered with a refusal could still have
    // left a row behind.
    expect(
      await t.ctx.db.selectFrom('trade_orders').select('id').where('qr_code', '=', code).execute(),
    ).toHaveLength(1);
  });

  it('refuses a malformed body and a refused seller wallet', async () => {
    const s = await seller();
    const b = await buyer();
    const code = await codeOf(s);
    // The body is valid JSON but a list where an object is expected, so it is turned down as a
    // whole before any field is looked at.
    expect(msgOf(await t.call('trade/createTradeOrder', { token: b.token, body: '[1,2]' }))).toMatch(
      /参数错误/,
    );
    // An object in place of the weight gets the same answer as any other bad weight.
    expect(msgOf(await purchase(b, code, { productNums: { $gt: 1 } }))).toBe(TRADE_TEXTS.badWeight);
    // The wallet was open when the code was issued and becomes unusable afterwards, so the
    // seller's wallet has to be looked at again when the order is made.
    await t.ctx.db.updateTable('users').set({ is_activate_wallet: 2 }).where('id', '=', s.id).execute();
    expect(msgOf(await purchase(b, code))).toBe(TRADE_TEXTS.sellerCannotReceive);
  });
});

describe('who sees an order', () => {
  it('shows it to its buyer and seller only', async () => {
    const { s, b, code, orderNo } = await pendingOrder();
    const stranger = await buyer();
    expect((await detail(s, { tradeOrderNo: orderNo })).data?.orderStatus).toBe(0);
    expect((await detail(b, { tradeOrderNo: orderNo })).data?.orderStatus).toBe(0);
    // A stranger gets the same text as for an order that does not exist, and so cannot tell from
    // the answer that there is one.
    expect(msgOf(await detail(stranger, { tradeOrderNo: orderNo }))).toBe('订单不存在');
    expect(msgOf(await detail(stranger, { qrCode: code }))).toBe('订单不存在');

    // A code without an order: null for its seller, refused for anyone else.
    const fresh = await codeOf(s);
    // Null tells the polling seller to keep waiting. Only the code's own seller gets it; a
    // different user, or a code that was not issued, gets the refusal.
    expect((await detail(s, { qrCode: fresh })).data).toBeNull();
    expect(msgOf(await detail(b, { qrCode: fresh }))).toBe('订单不存在');
    expect(msgOf(await detail(s, { qrCode: 'TQ-unknown' }))).toBe('订单不存在');
    expect(msgOf(await detail(s, {}))).toBe(TRADE_TEXTS.noOrderKey);
  });
});

describe('answering an order', () => {
  it('lets the seller refuse and the buyer cancel, only while pending', async () => {
    const a = await pendingOrder();
    // The buyer's attempt to confirm leaves the order pending, or the seller could not refuse it
    // in the next step.
    expect(msgOf(await operate(a.b, a.orderNo, 0))).toBe(TRADE_TEXTS.buyerCannotConfirm);
    expect(msgOf(await operate(a.s, a.orderNo, 1))).toBe('ok');
    expect((await detail(a.b, { tradeOrderNo: a.orderNo })).data).toMatchObject({
      orderStatus: 4,
      refuseTime: t.clock.now(),
    });
    expect(msgOf(await operate(a.s, a.orderNo, 0))).toBe('订单已拒绝或已取消');
    expect(msgOf(await operate(a.b, a.orderNo, 1))).toBe('订单已拒绝或已取消');

    const c = await pendingOrder();
    expect(msgOf(await operate(c.b, c.orderNo, 1))).toBe('ok');
    // Status 4 stands for a refusal and for a cancellation alike. Who ended the order is kept in
    // refused_by, which is read here from the table.
    const row = await t.ctx.db
      .selectFrom('trade_orders')
      .select(['status', 'refused_by'])
      .where('order_no', '=', c.orderNo)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 4, refused_by: 'buyer' });

    const d = await pendingOrder();
    const stranger = await buyer();
    expect(msgOf(await operate(stranger, d.orderNo, 1))).toBe('订单不存在');
    expect(msgOf(await operate(d.s, d.orderNo, 0))).toBe('ok');
    expect(msgOf(await operate(d.s, d.orderNo, 0))).toBe('订单已确认，无法再操作');
    expect(msgOf(await operate(d.b, d.orderNo, 1))).toBe('订单已确认，无法再操作');
    // The order is already confirmed, yet the answer is about the parameter: an unknown
    // confirmStatus is turned down before the order's state matters.
    expect(msgOf(await operate(d.s, d.orderNo, 2))).toMatch(/参数错误/);
  });

  it('leaves one outcome when a confirm races a cancel', async () => {
    // Either request may win, so the race is run five times, each with a new order.
    for (let i = 0; i < 5; i++) {
      const o = await pendingOrder();
      const [confirm, cancel] = await Promise.all([operate(o.s, o.orderNo, 0), operate(o.b, o.orderNo, 1)]);
      expect([confirm.code, cancel.code].filter((c) => c === 0)).toHaveLength(1);
      const status = (await detail(o.s, { tradeOrderNo: o.orderNo })).data!.orderStatus;
      // The stored status has to belong to the request that was told it succeeded: 1 if the
      // confirm won, 4 if the cancel did. One success alone would not show that the loser wrote
      // nothing.
      expect(status).toBe(confirm.code === 0 ? 1 : 4);
    }
  });
});

describe('paying an order', () => {
  it('refuses the wrong party, the wrong status and a changed total', async () => {
    const p = await pendingOrder();
    const rec = (await detail(p.b, { tradeOrderNo: p.orderNo })).data!;
    expect(msgOf(await pay(p.b, rec))).toBe('卖方尚未确认订单，请稍后再付款');

    const c = await confirmedOrder();
    expect(msgOf(await pay(c.s, c.rec))).toBe(TRADE_TEXTS.onlyBuyerPays);
    // The total sent is compared with the stored one and the payment refused when they differ; the
    // order can still be paid with the right total straight after.
    expect(msgOf(await pay(c.b, c.rec, { productTotalPrice: 1 }))).toBe(TRADE_TEXTS.totalChanged);
    expect(msgOf(await pay(c.b, c.rec))).toBe('ok');
    expect(msgOf(await pay(c.b, c.rec))).toBe('订单已支付');

    const r = await pendingOrder();
    await operate(r.s, r.orderNo, 1);
    expect(msgOf(await pay(r.b, { tranceOrderNo: r.orderNo }))).toBe('订单已拒绝或已取消');
    expect(msgOf(await pay(r.b, { tranceOrderNo: 'nope' }))).toBe('订单不存在');
  });

  // An undefined value leaves the field out of the request. For payType that differs from empty
  // text: a missing one is refused here, while an empty one settles in cash. As the photo address
  // only a path to a stored file under /files/ will do, so other schemes, other hosts and paths
  // that climb out with '..' are refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown pay type', { payType: 5 }, TRADE_TEXTS.badPayType],
    ['no pay type', { payType: undefined }, TRADE_TEXTS.badPayType],
    ['a bad invoice choice', { useInvoice: '2' }, TRADE_TEXTS.badInvoice],
    [
      'a script as the photo address',
      { useInvoice: '1', invoiceImgUrl: 'javascript:alert(1)' },
      TRADE_TEXTS.badInvoiceUrl,
    ],
    [
      'a protocol-relative photo address',
      { useInvoice: '1', invoiceImgUrl: '//evil.example/x.jpg' },
      TRADE_TEXTS.badInvoiceUrl,
    ],
    ...['/files/../../etc/passwd', '/files/../x.jpg', '/other/x.jpg', 'data:image/png;base64,AAAA'].map(
      (url): [string, Record<string, unknown>, string] => [
        `the photo address ${url}`,
        { useInvoice: '1', invoiceImgUrl: url },
        TRADE_TEXTS.badInvoiceUrl,
      ],
    ),
    ['no pay password', { payPassword: undefined }, '请输入支付密码'],
  ])('refuses %s and changes nothing', async (_name, over, want) => {
    const c = await confirmedOrder();
    expect(msgOf(await pay(c.b, c.rec, over))).toBe(want);
    // Status 1 means the order is still waiting for payment, so the buyer can correct the request
    // and try again.
    expect((await detail(c.b, { tradeOrderNo: c.orderNo })).data?.orderStatus).toBe(1);
    expect(await walletBalance(t.ctx.db, c.b.id)).toBe(1_000_000);
  });

  it('counts wrong pay passwords and locks paying after five', async () => {
    const c = await confirmedOrder();
    const texts = [];
    // The tries run one after another because the texts count down. Each refused payment must
    // leave its count behind, though nothing else of it is kept.
    for (let i = 0; i < 5; i++) texts.push(msgOf(await pay(c.b, c.rec, { payPassword: '000000' })));
    expect(texts).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      '支付密码错误次数过多，已锁定，请30分钟后再试',
    ]);
    // Even the right password is refused while the lock holds. After exactly 30 minutes the same
    // request goes through.
    expect(msgOf(await pay(c.b, c.rec))).toBe('支付密码错误次数过多，已锁定，请30分钟后再试');
    expect((await detail(c.b, { tradeOrderNo: c.orderNo })).data?.orderStatus).toBe(1);
    t.clock.advance(30 * 60_000);
    expect(msgOf(await pay(c.b, c.rec))).toBe('ok');
  });

  it('asks a buyer without a pay password to set one', async () => {
    const c = await confirmedOrder();
    await t.ctx.db.deleteFrom('pay_passwords').where('user_id', '=', c.b.id).execute();
    expect(msgOf(await pay(c.b, c.rec))).toBe('请先设置支付密码');
  });

  it('refuses a short balance and leaves the order to pay', async () => {
    // One fen less than the order's 15,625. This buyer has been granted no credit, so the credit
    // line alone falls short, and so do both together.
    const c = await confirmedOrder({ buyerFen: 15_624 });
    expect(msgOf(await pay(c.b, c.rec))).toBe(TRADE_TEXTS.walletShort);
    expect(msgOf(await pay(c.b, c.rec, { payType: 1 }))).toBe(TRADE_TEXTS.creditShort);
    expect(msgOf(await pay(c.b, c.rec, { payType: 2 }))).toBe(TRADE_TEXTS.bothShort);
    expect((await detail(c.b, { tradeOrderNo: c.orderNo })).data?.orderStatus).toBe(1);
    expect(await walletBalance(t.ctx.db, c.b.id)).toBe(15_624);
    expect(await walletBalance(t.ctx.db, c.s.id)).toBe(0);
    // The missing fen makes the balance equal to the total, which is enough: the wallet may go
    // down to exactly zero.
    await fund(t, c.b.id, 1);
    expect(msgOf(await pay(c.b, c.rec))).toBe('ok');
    expect(await walletBalance(t.ctx.db, c.b.id)).toBe(0);
  });

  it('pays from the credit line, or from the wallet first and the credit line for the rest', async () => {
    // The wallet gives its 5,000 fen first and the credit line the other 10,625 of the 15,625,
    // which leaves 89,375 of the credit.
    const c = await confirmedOrder({ buyerFen: 5_000 });
    await grantCredit(t.ctx.db, c.b.id, 100_000, { at: t.clock.now() });
    expect(msgOf(await pay(c.b, c.rec, { payType: 2 }))).toBe('ok');
    expect([await walletBalance(t.ctx.db, c.b.id), await creditBalance(t.ctx.db, c.b.id)]).toEqual([
      0,
      100_000 - 10_625,
    ]);
    expect((await detail(c.b, { tradeOrderNo: c.orderNo })).data?.payWay).toBe('组合支付');
    // The part the credit line paid is a bill, due 30 days later.
    const bill = async (p: Person) =>
      (
        await t.call<{ list: { principal: number; traceOrderNo: string; estimateRepayDate: string }[] }>(
          'credit/creditGrantingDetail',
          { token: p.token, body: { pageNo: 1, pageSize: 10 } },
        )
      ).data.list;
    // Thirty days after 12 May is 11 June. The date is written out, so it holds as long as the
    // tests before this one move the clock by minutes only; the one that moves it by days comes
    // later.
    expect(await bill(c.b)).toEqual([
      expect.objectContaining({
        principal: 10_625,
        traceOrderNo: c.orderNo,
        estimateRepayDate: '2025-06-11',
      }),
    ]);

    // With an empty wallet the whole 15,625 comes from credit and 4,375 of it remains. The seller
    // receives the full amount in the wallet at once and does not wait for the buyer to repay.
    const d = await confirmedOrder({ buyerFen: 0 });
    await grantCredit(t.ctx.db, d.b.id, 20_000, { at: t.clock.now() });
    expect(msgOf(await pay(d.b, d.rec, { payType: 1 }))).toBe('ok');
    expect(await creditBalance(t.ctx.db, d.b.id)).toBe(20_000 - 15_625);
    expect(await walletBalance(t.ctx.db, d.s.id)).toBe(15_625);
    expect((await detail(d.s, { tradeOrderNo: d.orderNo })).data?.payWay).toBe('授信余额');
    expect((await bill(d.b)).map((b) => b.principal)).toEqual([15_625]);
    expect(await ledgerSum(t)).toBe(0);
  });

  // Eight orders come to 125,000 fen, of which the wallet has 40,000, so the credit line must pay
  // 85,000 however the payments fall. Each payment splits its amount by what the wallet holds,
  // which the others change at the same time. A split based on a balance already spent must lead
  // neither to a refusal nor to an account below zero.
  it('racing combined payments of one buyer all go through while the credit covers what the wallet lacks', async () => {
    const b = await buyer(40_000);
    await grantCredit(t.ctx.db, b.id, 1_000_000, { at: t.clock.now() });
    const orders = [];
    for (let i = 0; i < 8; i++) {
      const s = await seller();
      const made = await purchase(b, await codeOf(s));
      expect((await operate(s, made.data.tranceOrderNo, 0)).code).toBe(0);
      orders.push((await detail(b, { tradeOrderNo: made.data.tranceOrderNo })).data!);
    }
    const results = await Promise.all(orders.map((o) => pay(b, o, { payType: 2 })));
    expect(results.map(msgOf)).toEqual(orders.map(() => 'ok'));
    // The wallet paid what it had, the credit line the rest.
    expect(await walletBalance(t.ctx.db, b.id)).toBe(0);
    expect(await creditBalance(t.ctx.db, b.id)).toBe(1_000_000 - (8 * 15_625 - 40_000));
    expect(await ledgerSum(t)).toBe(0);
    expect(await negativeAccounts(t)).toBe(0);
  });

  it('settles in cash without moving money', async () => {
    const c = await confirmedOrder();
    // Empty text is the cash choice. The order counts as paid, while both wallets keep their
    // balance.
    expect(msgOf(await pay(c.b, c.rec, { payType: '' }))).toBe('ok');
    expect((await detail(c.b, { tradeOrderNo: c.orderNo })).data).toMatchObject({
      orderStatus: 3,
      payWay: '现金结算',
    });
    expect(await walletBalance(t.ctx.db, c.b.id)).toBe(1_000_000);
    expect(await walletBalance(t.ctx.db, c.s.id)).toBe(0);
  });

  it('charges once when 20 payments of one order race', async () => {
    const c = await confirmedOrder();
    const before = (await walletBalance(t.ctx.db, c.b.id)) + (await walletBalance(t.ctx.db, c.s.id));
    // The same request 20 times at once, as from a button pressed again and again. One may
    // succeed, and the others must learn that the order is paid instead of failing with an error
    // of another kind.
    const results = await Promise.all(Array.from({ length: 20 }, () => pay(c.b, c.rec)));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of results.filter((x) => x.code !== 0)) expect(r.msg).toBe('订单已支付');
    expect(await walletBalance(t.ctx.db, c.b.id)).toBe(1_000_000 - 15_625);
    expect(await walletBalance(t.ctx.db, c.s.id)).toBe(15_625);
    expect((await walletBalance(t.ctx.db, c.b.id)) + (await walletBalance(t.ctx.db, c.s.id))).toBe(before);
    // The transfer's idem_key is made from the order number, so finding a single row shows that
    // the money was booked once, apart from what the balances say.
    const transfers = await t.ctx.db
      .selectFrom('ledger_transfers')
      .select('id')
      .where('idem_key', '=', `trade:${c.orderNo}:pay`)
      .execute();
    expect(transfers).toHaveLength(1);
    await expectLedgerSound(t);
  });
});

describe('the order center', () => {
  it('pages a side’s orders newest first, with status, goods and date filters', async () => {
    const s = await seller();
    const b = await buyer();
    const made: string[] = [];
    for (const [name, days] of [
      ['鲜菇', 0],
      ['干菇', 1],
      ['鲜菇', 2],
    ] as const) {
      const r = await purchase(b, await codeOf(s), { productName: name });
      made.push(r.data.tranceOrderNo);
      // The clock moves on after the first and second order but not after the third, so the orders
      // lie a day apart and now is still the moment of the last one.
      if (days < 2) {
        t.clock.advance(86_400_000);
        // Access tokens last two hours.
        for (const p of [s, b]) p.token = (await t.ctx.tokens.signAccess(p.id)).token;
      }
    }
    // Ends the first order with status 4 and leaves the other two pending. This sets apart the two
    // orders for 鲜菇: filtering by status 0 and that name finds the third order alone.
    await operate(s, made[0], 1);
    const page = async (token: string, body: Record<string, unknown>) =>
      (
        await t.call<PageResult<Rec>>('order/orderPage', {
          token,
          body: { pageNo: 1, pageSize: 10, ...body },
        })
      ).data;

    expect((await page(b.token, { queryType: 0 })).list.map((o) => o.tranceOrderNo)).toEqual(
      [...made].reverse(),
    );
    expect((await page(s.token, { queryType: 1, orderStatus: 4 })).list.map((o) => o.tranceOrderNo)).toEqual([
      made[0],
    ]);
    expect(
      (await page(s.token, { queryType: 1, orderStatus: 0, productName: '鲜菇' })).list.map(
        (o) => o.tranceOrderNo,
      ),
    ).toEqual([made[2]]);
    // The moment the second order was made. Given as both start and end it still finds that order,
    // so both bounds are included. With the start alone the third order counts as well, which
    // makes 2.
    const day1 = t.clock.now() - 86_400_000;
    expect(
      (await page(b.token, { queryType: 0, startDate: day1, endDate: day1 })).list.map((o) => o.productName),
    ).toEqual(['干菇']);
    expect((await page(b.token, { queryType: 0, startDate: day1 })).total).toBe(2);
    // Three orders at two a page, newest first, leave the oldest for page 2, and the total still
    // counts all three.
    const second = await page(b.token, { queryType: 0, pageNo: 2, pageSize: 2 });
    expect(second).toMatchObject({ total: 3, list: [{ tranceOrderNo: made[0] }] });
    expect(
      (
        await t.call('order/orderPage', {
          token: b.token,
          body: { pageNo: 1, pageSize: 10, queryType: 0, startDate: day1, endDate: day1 - 86_400_000 },
        })
      ).msg,
    ).toBe('结束时间不能早于开始时间');
    // A page size above the limit is refused, not quietly cut down.
    expect(
      (await t.call('order/orderPage', { token: b.token, body: { pageNo: 1, pageSize: 500, queryType: 0 } }))
        .msg,
    ).toBe('参数错误：pageSize');
  });
});

describe('demo data', () => {
  it('seeds balances, pay passwords, the agent’s credit line and trade history once, ready to trade', async () => {
    const seedCtx = { db: t.ctx.db, now: t.ctx.now, config: t.ctx.config, dialect: t.ctx.dialect };
    await seedDemo(seedCtx);
    const sumBefore = await ledgerSum(t);
    // The second run has to find its own data and add neither ledger entries nor trades; an
    // unchanged sum alone would not show this, since balanced entries add nothing to it.
    const again = await seedDemo(seedCtx);
    expect(again).toMatchObject({ ledger: 0, trade: 0 });
    expect(await ledgerSum(t)).toBe(sumBefore);

    // Signs a token for a demo user directly, without the sign-in route, at the time the shared
    // clock shows by now.
    const as = async (role: string): Promise<Person> => {
      const id = await demoUserId(t.ctx, demoUserByRole(role).phoneNo);
      return { id, token: (await t.ctx.tokens.signAccess(id)).token, phoneNo: demoUserByRole(role).phoneNo };
    };
    const [farmer, agent, company] = [await as('farmer'), await as('agent'), await as('company')];
    const credit = (
      await t.call<{ haveCreditGranting: number; needPayCreditAmount: number }>('credit/creditOverView', {
        token: agent.token,
      })
    ).data;
    // Three purchases on credit still pending (one overdue), with their interest as of today.
    expect(credit).toMatchObject({ haveCreditGranting: 1, needPayCreditAmount: 504_000 + 4_896 });

    const bought = (
      await t.call<PageResult<Rec>>('order/orderPage', {
        token: agent.token,
        body: { pageNo: 1, pageSize: 10, queryType: 0 },
      })
    ).data;
    // The year of settled history (order numbers from H) comes on top of these.
    const demo = (list: Rec[]) => list.filter((o) => !o.tranceOrderNo.startsWith('H'));
    // Statuses from newest to oldest: one pending, one paid, one refused or cancelled, one paid.
    // The page holds ten rows, so the demo orders must be among the agent's ten newest, ahead of
    // the settled history.
    expect(demo(bought.list).map((o) => o.orderStatus)).toEqual([0, 3, 4, 3]);
    const sold = (
      await t.call<PageResult<Rec>>('order/orderPage', {
        token: agent.token,
        body: { pageNo: 1, pageSize: 10, queryType: 1 },
      })
    ).data;
    expect(demo(sold.list).map((o) => o.orderStatus)).toEqual([1, 4, 3]);

    // The company pays the confirmed order with the demo pay password at once.
    const before = await walletBalance(t.ctx.db, company.id);
    // Only the order number and the payment fields are sent. The total is compared when there is
    // one, and a payment without it is charged the stored amount, as the balance below shows.
    const r = await t.call('trade/payOrder', {
      token: company.token,
      body: {
        tranceOrderNo: demo(sold.list)[0].tranceOrderNo,
        payType: 0,
        payPassword: '123456',
        useInvoice: '0',
        invoiceImgUrl: '',
      },
    });
    expect(msgOf(r)).toBe('ok');
    expect(await walletBalance(t.ctx.db, company.id)).toBe(before - demo(sold.list)[0].productTotalPrice);

    // And the farmer can sell to the agent right away.
    const code = await codeOf(farmer);
    // The standard order, made by the agent from the farmer's new code, which needs the wallets of
    // both seeded users to be open.
    expect(msgOf(await purchase(agent, code))).toBe('ok');
  });
});

describe('the seller is told of a payment', () => {
  const messages = (userId: number) =>
    t.ctx.db
      .selectFrom('messages')
      .select(['content', 'kind', 'link'])
      .where('user_id', '=', userId)
      .execute();

  it('in a message that leads to the order, and only when the payment went through', async () => {
    const o = await confirmedOrder();
    // The failed payment comes first, so that a message sent before the outcome is known would
    // show up as one too many.
    expect(msgOf(await pay(o.b, o.rec, { payPassword: '000000' }))).toContain('支付密码错误');
    expect(await messages(o.s.id)).toEqual([]);
    expect(msgOf(await pay(o.b, o.rec))).toBe('ok');
    // The complete list is compared, so a second message for the same payment would fail as well.
    // The amount is turned from 15,625 fen into yuan, and the link opens the paid order (3) from
    // the seller's side (1).
    expect(await messages(o.s.id)).toEqual([
      {
        content: `订单${o.orderNo}：买方已支付156.25元（钱包余额），货款已到账钱包。`,
        kind: 'payment',
        link: `/pages/ordercenter/detail?tradeOrderNo=${o.orderNo}&orderStatus=3&orderType=1`,
      },
    ]);
    expect(await messages(o.b.id)).toEqual([]);
  });
});

describe('many payments at once', () => {
  it('all go through when the parties differ, each awarding both parties their points', async () => {
    const orders = [];
    // Every order has a new seller and a new buyer, so the payments share no user's account. What
    // they can still get in each other's way over are the platform's own accounts.
    for (let i = 0; i < 24; i++) orders.push(await confirmedOrder());
    const results = await Promise.all(orders.map((o) => pay(o.b, o.rec)));
    expect(results.map(msgOf)).toEqual(orders.map(() => 'ok'));
    for (const o of orders) {
      expect(await pointsBalance(t.ctx.db, o.b.id)).toBeGreaterThan(0);
      expect(await pointsBalance(t.ctx.db, o.s.id)).toBeGreaterThan(0);
      // Both parties' points of one payment come from one shard of the issue account: a payment that
      // took two shards could deadlock with another taking them the other way round.
      const shards = await t.ctx.db
        .selectFrom('ledger_transfers as tr')
        .innerJoin('ledger_entries as e', 'e.transfer_id', 'tr.id')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select('a.code')
        .distinct()
        .where('tr.idem_key', 'like', `points:trade:${o.orderNo}:%`)
        .where('a.kind', '=', 'platform')
        .execute();
      // Exactly one also rules out none: the query must have found the points that both parties
      // were given above.
      expect(shards).toHaveLength(1);
    }
  });
});

describe('the printed receipt', () => {
  // The order number is left out of the query altogether when not given, which asks for the test
  // page.
  const receipt = (p: Person, tradeOrderNo?: string) =>
    t.call<{ escpos: string; verifyUrl: string | null }>('order/receipt', {
      token: p.token,
      method: 'GET',
      query: tradeOrderNo === undefined ? {} : { tradeOrderNo },
    });
  // Drops the host from the printed address, so the page can be fetched from the test app itself.
  const pathOf = (url: string) => new URL(url).pathname;

  async function paidOrder(sellerName: string, over: Record<string, unknown> = {}) {
    const s = await seller({ farmer: 2, realName: sellerName });
    const b = await buyer();
    // The helper for buyers takes no name, so it is written to the table before the order is made,
    // and the receipt can show both parties by name.
    await t.ctx.db.updateTable('users').set({ real_name: '王志强' }).where('id', '=', b.id).execute();
    const made = await purchase(b, await codeOf(s), over);
    expect((await operate(s, made.data.tranceOrderNo, 0)).code).toBe(0);
    const rec = (await detail(b, { tradeOrderNo: made.data.tranceOrderNo })).data!;
    const paid = await pay(b, rec);
    expect(paid.code).toBe(0);
    return { s, b, rec, paid: paid.data };
  }

  it('prints what the built-in printer prints, in GB18030, with the QR code of the order page', async () => {
    const { s, b, rec, paid } = await paidOrder('张建国', {
      productPrice: 150,
      productNums: '3',
      productTotalPrice: 450,
    });
    // Buyer and seller each ask for the receipt and must get the same lines. Prices are printed in
    // yuan without trailing zeros, 150 fen as 1.5.
    for (const party of [b, s]) {
      const r = await receipt(party, rec.tranceOrderNo);
      expect(r.code).toBe(0);
      const printed = readEscPos(Buffer.from(r.data.escpos, 'base64'));
      expect(printed.events[0]).toEqual({ kind: 'init' });
      expect(printed.lines.map((l) => l.text)).toEqual([
        '香菇买卖详情',
        `交易时间：${chinaDateTime(paid.payTime)}`,
        '产品类型：鲜菇',
        '产品单价：1.5元',
        '产品重量：3斤',
        '产品总额：4.5元',
        // Each column 15 wide, a Chinese character two.
        "'买方:王志强'  '卖方:张建国'",
        `交易订单号：${rec.tranceOrderNo}`,
        '扫码核验订单',
        '--------Tarvela--------',
        '-'.repeat(32),
      ]);
      // A printer keeps its alignment, weight and size until told otherwise, so the line after the
      // large title is checked for being back to normal.
      expect(printed.lines[0]).toMatchObject({ align: 'center', bold: true, size: [2, 2] });
      expect(printed.lines[1]).toMatchObject({ align: 'left', bold: false, size: [1, 1] });
      expect(printed.lines[9]).toMatchObject({ align: 'center', bold: false });
      // The cut must come after the last line with text on it, or the end of the receipt would
      // stay in the printer.
      const cut = printed.events.findIndex((e) => e.kind === 'cut');
      const lastText = printed.events.findLastIndex((e) => e.kind === 'line' && e.line.text !== '');
      expect(cut).toBeGreaterThan(lastText);

      expect(printed.qrCodes).toEqual([r.data.verifyUrl]);
      // Fetched without a token, as by someone who scans the paper. The page confirms the payment
      // and the order number but leaves out the seller's name.
      const page = await t.app.inject({ method: 'GET', url: pathOf(r.data.verifyUrl!) });
      expect(page.body).toContain('已支付');
      expect(page.body).toContain(rec.tranceOrderNo);
      expect(page.body).not.toContain('张建国');
    }
  });

  it('puts two columns that do not fit on a line each', async () => {
    // Quotes, label, colon and a name of seven characters take 21 columns, six more than the 15 of
    // a column, so the seller moves to a line of its own.
    const { b, rec } = await paidOrder('欧阳建国长名字');
    const printed = readEscPos(Buffer.from((await receipt(b, rec.tranceOrderNo)).data.escpos, 'base64'));
    expect(printed.lines.map((l) => l.text)).toContain("'卖方:欧阳建国长名字'");
  });

  it("refuses an order that is not paid, not the caller's, or unknown, and prints a test page without one", async () => {
    const pending = await pendingOrder();
    const { rec } = await paidOrder('刘桂兰');
    const stranger = await buyer();
    // The parties of a pending order learn that it is unpaid. A stranger gets the same answer for
    // a real order as for a number that does not exist.
    const cases: [Person, string, string][] = [
      [pending.b, pending.orderNo, '订单未支付，暂无小票'],
      [pending.s, pending.orderNo, '订单未支付，暂无小票'],
      [stranger, rec.tranceOrderNo, '订单不存在'],
      [stranger, '00000000000000000000', '订单不存在'],
    ];
    for (const [who, orderNo, msg] of cases) expect(msgOf(await receipt(who, orderNo))).toBe(msg);

    // Any signed-in user can print the test page. It belongs to no order and so has no address to
    // verify, but it still carries one QR code to try the printer with.
    const test = await receipt(stranger);
    expect(test.data.verifyUrl).toBeNull();
    const printed = readEscPos(Buffer.from(test.data.escpos, 'base64'));
    expect(printed.lines.map((l) => l.text)).toContain('打印测试');
    expect(printed.qrCodes).toHaveLength(1);
  });

  it('opens no order page for a code that is altered or made up', async () => {
    const one = await paidOrder('王秀英');
    const two = await paidOrder('李国强');
    const urlOf = async (o: typeof one) => (await receipt(o.b, o.rec.tranceOrderNo)).data.verifyUrl!;
    // Each path ends in the order's id, a dot and the signature. Only the path is kept, because
    // dots in a host name would upset the split below.
    const [a, b] = [pathOf(await urlOf(one)), pathOf(await urlOf(two))];
    const signature = (p: string) => p.split('.')[1];
    // The first forgery swaps the last character for an A, or for a B if it is an A already, so
    // the signature really differs. The others join parts that do not belong together or are
    // invented.
    const forged = [
      a.slice(0, -1) + (a.endsWith('A') ? 'B' : 'A'),
      // The other order's signature on this order's id.
      `${a.split('.')[0]}.${signature(b)}`,
      '/verify/o1.' + 'A'.repeat(22),
      '/verify/o' + 'z'.repeat(11) + '.' + signature(a),
    ];
    // Every forgery gets the same page as an unknown order, so the answer does not tell which part
    // of the code was wrong.
    for (const path of forged) {
      const page = await t.app.inject({ method: 'GET', url: path });
      expect(page.body, path).toContain('未找到该订单');
    }
  });
});
