/*
 * Drives the dispute flow through a test app: an order is made, confirmed and paid over the app's
 * own calls, a party reports it, and a console session refunds or rejects the dispute. Each
 * outcome is then read back from several sides: wallets, credit line, points, scores, messages and
 * audit rows. The helpers build on one another, from a paid order to a reported one to its refund.
 * One app, database and clock serve all the tests, so rows pile up and each test makes its own
 * seller and buyer. Amounts are in fen, except those typed by a person, which are strings in yuan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiEnvelope, UserInfo } from '@tarvela/contract';
import { DisputeTexts } from '@tarvela/contract';
import type { OrderDisputes } from '@tarvela/contract/api/dispute';
import { grantCredit } from '../src/modules/credit/service';
import { creditBalance, pointsBalance, walletBalance } from '../src/modules/ledger/service';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, type TestApp } from './helpers';
import { consoleApi, consoleSession, type ConsoleSession } from './consoleFixtures';
import { addUser, expectLedgerSound, fund, payingUser, type Person } from './moneyFixtures';

let t: TestApp;
/**
 * Reassigned before each test and again by `daysLater`, so read it at the moment of a call; a copy
 * taken before the clock moves holds an expired session.
 */
let finance: ConsoleSession;
let reviewer: ConsoleSession;
beforeAll(async () => {
  t = await createTestApp();
});
// Fresh sessions for each test: some move the clock on by days, past any session's idle time.
beforeEach(async () => {
  finance = await consoleSession(t, ['finance']);
  reviewer = await consoleSession(t, ['reviewer']);
});
afterAll(() => t.close());

/**
 * Handed to `payingUser` when the buyer is set up, and needed again wherever that buyer pays an
 * order or repays credit.
 */
const PWD = '135790';
const DAY = 86_400_000;
/**
 * Folds an answer into one string, so that a failed expectation of 'ok' prints the refusal's text
 * instead of a bare code.
 */
const msgOf = (r: ApiEnvelope<unknown>) => (r.code === 0 ? 'ok' : r.msg);
/** The credit scores of the parties, as their profiles show them. */
const scoresOf = (...people: Person[]) =>
  Promise.all(
    people.map(async (p) => (await t.call<UserInfo>('user/ownInfo', { token: p.token })).data.creditScore),
  );

/**
 * What a test needs to act for either side. App calls take `orderNo`; `orderId` is the row's key,
 * for direct database access and the invoice export.
 */
interface Paid {
  s: Person;
  b: Person;
  orderNo: string;
  orderId: number;
  /**
   * In fen as stored, so 156.25 yuan is 15625.
   */
  total: number;
}

/**
 * An order of 12.5 jin at 12.50 yuan (156.25 yuan) between a new seller and buyer, paid through the
 * app: from the wallet (0), the credit line (1), both (2, the wallet holding `buyerFen`), or in cash ('').
 */
async function paidOrder(payType: 0 | 1 | 2 | '' = 0, buyerFen = 1_000_000): Promise<Paid> {
  const s = await addUser(t, { farmer: 2 });
  const b = await payingUser(t, buyerFen, PWD);
  // Grants 1000 yuan of credit only where the payment draws on it. Later checks count from this
  // 100_000.
  if (payType === 1 || payType === 2) await grantCredit(t.ctx.db, b.id, 100_000, { at: t.clock.now() });
  const code = (await t.call<{ qrCode: string }>('trade/createQrcode', { token: s.token, form: true })).data
    .qrCode;
  // The buyer creates the order and names the seller through the scanned code. The figures have to
  // agree: 12.5 × 1250 fen = 15625. How the order is really paid is decided by `payType` in the
  // later payOrder call, not by the 0 here.
  const made = await t.call<{ tranceOrderNo: string }>('trade/createTradeOrder', {
    token: b.token,
    body: {
      saleUserQrCode: code,
      productName: '鲜菇',
      productPrice: 1250,
      productNums: '12.5',
      productTotalPrice: 15625,
      payType: 0,
      createTime: '',
    },
  });
  const orderNo = made.data.tranceOrderNo;
  // The seller confirms before the buyer pays. Checking each setup step here makes a broken one
  // fail on the spot, not as a puzzling refusal inside some test.
  expect(
    msgOf(
      await t.call('trade/operateOrder', {
        token: s.token,
        body: { tradeOrderNo: orderNo, confirmStatus: 0 },
      }),
    ),
  ).toBe('ok');
  const paid = await t.call('trade/payOrder', {
    token: b.token,
    body: { tranceOrderNo: orderNo, payType, payPassword: PWD, useInvoice: '0', invoiceImgUrl: '' },
  });
  expect(msgOf(paid)).toBe('ok');
  // The answers used above give the order number but not the row's id, so it is read from the
  // table.
  const row = await t.ctx.db
    .selectFrom('trade_orders')
    .select(['id', 'total'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return { s, b, orderNo, orderId: row.id, total: row.total };
}

/**
 * `over` is spread last, so a test can replace any default field. The default claims 10 jin
 * instead of the 12.5 ordered.
 */
const report = (p: Person, orderNo: string, over: Record<string, unknown> = {}) =>
  t.call<{ id: number }>('dispute/report', {
    token: p.token,
    body: { tradeOrderNo: orderNo, kind: 'weight', content: '实际只有10斤', proposed: '10', ...over },
  });
/**
 * Returns the data without looking at the code, so it suits parties of the order; a test that
 * expects a refusal makes the call itself and reads `msg`.
 */
const disputesOf = async (p: Person, orderNo: string) =>
  (await t.call<OrderDisputes>('dispute/orderDisputes', { token: p.token, body: { tradeOrderNo: orderNo } }))
    .data;
/**
 * The amount goes in as a yuan string, the answer comes back in fen: '156.25' is reported as
 * 15_625.
 */
const refund = (s: ConsoleSession, id: number, amountYuan: string, note = '') =>
  consoleApi(t, s, 'POST', 'disputes/refund', { id, amountYuan, note });

/** An order paid as asked, with a dispute its buyer reported: the dispute's id. */
async function disputed(payType: 0 | 1 | 2 = 0, buyerFen?: number) {
  // An undefined `buyerFen` lets the default of `paidOrder` apply, which leaves the buyer plenty
  // in the wallet.
  const o = await paidOrder(payType, buyerFen);
  const r = await report(o.b, o.orderNo);
  expect(msgOf(r)).toBe('ok');
  return { ...o, id: r.data.id };
}

/** Moves the clock on, with new access tokens for the people named and new console sessions (the old ones have expired). */
async function daysLater(days: number, ...people: Person[]) {
  // The argument is in milliseconds despite its name: callers pass `7 * DAY` for a week, and a
  // plain 1 for a single millisecond.
  t.clock.advance(days);
  // The token is replaced inside the person object, so `o.b` and `o.s` held by a test work on.
  // Anyone not passed in keeps the old token.
  for (const p of people) p.token = (await t.ctx.tokens.signAccess(p.id)).token;
  finance = await consoleSession(t, ['finance']);
  reviewer = await consoleSession(t, ['reviewer']);
}

/**
 * Oldest first, and only messages of kind 'dispute', so notices about the trade itself can't upset
 * the exact lists that tests compare.
 */
const messagesOf = async (userId: number) =>
  (
    await t.ctx.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', userId)
      .where('kind', '=', 'dispute')
      .orderBy('id')
      .execute()
  ).map((m) => m.content);

/** The pending credit item of an order: its principal and the interest it owes as the app reads it. */
async function creditItem(b: Person, orderNo: string) {
  // The order number is called `traceOrderNo` in this answer, unlike in the trade and dispute
  // calls. An order without a pending item gives null, which is how a test sees that an item was
  // closed.
  const r = await t.call<{ list: { traceOrderNo: string; principal: number; estimateInterest: number }[] }>(
    'credit/creditGrantingDetail',
    { token: b.token, body: { pageNo: 1, pageSize: 50 } },
  );
  return r.data.list.find((i) => i.traceOrderNo === orderNo) ?? null;
}

describe('reporting a problem', () => {
  it('is for the two parties of an order paid through the platform, within the report window, one open at a time', async () => {
    const o = await paidOrder();
    const outsider = await addUser(t);
    expect(msgOf(await report(outsider, o.orderNo))).toBe(DisputeTexts.noOrder);
    expect(msgOf(await report(o.b, 'nonsense'))).toBe(DisputeTexts.noOrder);
    // Outsiders do not even learn the order exists.
    expect(
      (await t.call('dispute/orderDisputes', { token: outsider.token, body: { tradeOrderNo: o.orderNo } }))
        .msg,
    ).toBe(DisputeTexts.noOrder);

    expect(await disputesOf(o.b, o.orderNo)).toMatchObject({
      canReport: true,
      refusal: '',
      list: [],
      refunded: 0,
    });
    // A price may be sent with one decimal: '11.5' is listed below as '11.50'.
    const first = await report(o.s, o.orderNo, {
      kind: 'price',
      proposed: '11.5',
      content: '单价应为11.5元',
    });
    expect(msgOf(first)).toBe('ok');
    // The other party is told; the reporter is not.
    expect(await messagesOf(o.b.id)).toEqual([expect.stringContaining('对方提交了售后申请（价格不符）')]);
    expect(await messagesOf(o.s.id)).toEqual([]);
    // One open per order, from either side.
    expect(msgOf(await report(o.b, o.orderNo))).toBe(DisputeTexts.openExists);
    expect(msgOf(await report(o.s, o.orderNo))).toBe(DisputeTexts.openExists);
    expect(await disputesOf(o.b, o.orderNo)).toMatchObject({
      canReport: false,
      refusal: DisputeTexts.openExists,
      list: [{ kind: 'price', proposed: '11.50', reportedBy: 'seller', status: 0, statusText: '处理中' }],
    });
    // Rejected, the order may be reported again.
    expect(
      msgOf(
        await consoleApi(t, reviewer, 'POST', 'disputes/reject', {
          id: first.data.id,
          reason: '单价双方已确认',
        }),
      ),
    ).toBe('ok');
    expect(msgOf(await report(o.b, o.orderNo))).toBe('ok');
  });

  it('refuses an order not paid, settled in cash, or paid longer ago than the setting allows', async () => {
    const cash = await paidOrder('');
    expect(msgOf(await report(cash.b, cash.orderNo))).toBe(DisputeTexts.cash);

    const unpaid = await paidOrder();
    // Sets only the order row back to unpaid after a real payment. The ledger entries of that
    // payment stay, so the books still balance.
    await t.ctx.db
      .updateTable('trade_orders')
      .set({ status: 1, pay_time: null })
      .where('id', '=', unpaid.orderId)
      .execute();
    expect(msgOf(await report(unpaid.b, unpaid.orderNo))).toBe(DisputeTexts.notPaid);

    const late = await paidOrder();
    // The edge of the window is inclusive: exactly 7 days after payment the order can still be
    // reported, and one millisecond later it can't.
    await daysLater(7 * DAY, late.b, late.s);
    expect((await disputesOf(late.b, late.orderNo)).canReport).toBe(true);
    await daysLater(1, late.b, late.s);
    expect(msgOf(await report(late.b, late.orderNo))).toBe(DisputeTexts.windowClosed);
    expect(await disputesOf(late.s, late.orderNo)).toMatchObject({
      canReport: false,
      refusal: DisputeTexts.windowClosed,
    });
    // The setting is read when a report arrives, not fixed at payment, so raising it to 10 days
    // reopens an order that was already too old.
    await writeSetting(t.ctx, 'dispute.reportDays', 10, t.clock.now());
    expect(msgOf(await report(late.b, late.orderNo))).toBe('ok');
    // Put back because later tests run on the same app and settings.
    await writeSetting(t.ctx, 'dispute.reportDays', 7, t.clock.now());
  });

  it('refuses a malformed report and keeps nothing of it', async () => {
    const o = await paidOrder();
    // Each entry pairs the fields to override with the refusal expected. All run against one
    // order, which also needs every refused report to leave no open dispute behind.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'colour' }, DisputeTexts.badKind],
      [{ content: '' }, DisputeTexts.noContent],
      [{ content: '   ' }, DisputeTexts.noContent],
      [{ content: '长'.repeat(201) }, DisputeTexts.noContent],
      [{ proposed: '10.123' }, DisputeTexts.badWeight],
      [{ proposed: '0' }, DisputeTexts.badWeight],
      [{ kind: 'price', proposed: 'abc' }, DisputeTexts.badPrice],
      [{ kind: 'price', proposed: '20000' }, DisputeTexts.badPrice],
    ];
    // The override is compared along with the message so that a failure names the case it came
    // from.
    for (const [over, text] of cases)
      expect([over, msgOf(await report(o.b, o.orderNo, over))]).toEqual([over, text]);
    expect((await disputesOf(o.b, o.orderNo)).list).toEqual([]);
    // Without a named value it is taken.
    expect(msgOf(await report(o.b, o.orderNo, { proposed: '' }))).toBe('ok');
  });

  it('takes one of two reports sent at once', async () => {
    const o = await paidOrder();
    const answers = await Promise.all([
      report(o.b, o.orderNo),
      report(o.s, o.orderNo),
      report(o.b, o.orderNo),
    ]);
    // Any of the three may win, so the answers are sorted on both sides and compared regardless of
    // order.
    expect(answers.map(msgOf).sort()).toEqual(
      ['ok', DisputeTexts.openExists, DisputeTexts.openExists].sort(),
    );
    expect((await disputesOf(o.b, o.orderNo)).list).toHaveLength(1);
  });
});

describe('refunds', () => {
  it('refunds a wallet payment in full from the seller back to the buyer, takes the points back and tells both', async () => {
    const o = await disputed(0);
    // Read after the payment, so a full refund has to lift it by exactly the 15_625 the order
    // cost.
    const buyerBefore = await walletBalance(t.ctx.db, o.b.id);
    expect(await walletBalance(t.ctx.db, o.s.id)).toBe(15_625);
    const points = [await pointsBalance(t.ctx.db, o.b.id), await pointsBalance(t.ctx.db, o.s.id)];
    expect(points).toEqual([15, 15]);
    // The trade raised both scores by one from the start of 600.
    expect(await scoresOf(o.b, o.s)).toEqual([601, 601]);
    // A copy of the payment's ledger entries, found through the transfer id on the order. It is
    // compared whole after the refund to show that no entry was altered or added to that transfer.
    const payment = await t.ctx.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where(
        'transfer_id',
        '=',
        (
          await t.ctx.db
            .selectFrom('trade_orders')
            .select('transfer_id')
            .where('id', '=', o.orderId)
            .executeTakeFirstOrThrow()
        ).transfer_id!,
      )
      .execute();

    const r = await refund(finance, o.id, '156.25', '重量不足');
    // `toWallet` and `toCredit` add up to `amount`; a pure wallet payment has no credit part.
    // `pointsTaken` sums both sides, 15 from the buyer and 15 from the seller.
    expect(r).toMatchObject({
      code: 0,
      data: { amount: 15_625, toWallet: 15_625, toCredit: 0, pointsTaken: 30, full: true },
    });
    expect(await walletBalance(t.ctx.db, o.b.id)).toBe(buyerBefore + 15_625);
    expect(await walletBalance(t.ctx.db, o.s.id)).toBe(0);
    expect([await pointsBalance(t.ctx.db, o.b.id), await pointsBalance(t.ctx.db, o.s.id)]).toEqual([0, 0]);
    expect(await scoresOf(o.b, o.s)).toEqual([600, 600]);
    // The payment's transfer is left as it was; the refund is a transfer of its own.
    expect(
      await t.ctx.db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('transfer_id', '=', payment[0].transfer_id)
        .execute(),
    ).toEqual(payment);
    // The buyer reported and so was told only of the decision, while the seller has the report
    // first and the decision after it.
    expect(await messagesOf(o.b.id)).toEqual([expect.stringContaining('全额退款156.25元')]);
    expect(await messagesOf(o.s.id)).toEqual([
      expect.stringContaining('对方提交了售后申请'),
      expect.stringContaining('从您的钱包向买方全额退款156.25元'),
    ]);
    // No dispute is open any more, yet reporting stays shut because nothing is left to refund.
    expect(await disputesOf(o.b, o.orderNo)).toMatchObject({
      canReport: false,
      refusal: DisputeTexts.fullyRefunded,
      refunded: 15_625,
      list: [{ status: 2, statusText: '已退款', refundAmount: 15_625, decisionNote: '重量不足' }],
    });
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `dispute#${o.id}`)
      .execute();
    expect(audit).toMatchObject([{ action: 'dispute.refund', staff_name: finance.userName }]);
    // `after` is stored as JSON text, so it is parsed before its fields can be matched.
    expect(JSON.parse(audit[0].after)).toMatchObject({ amount: 15_625, buyer: o.b.id, seller: o.s.id });
    await expectLedgerSound(t);
  });

  it('gives a credit payment back to the credit line: the item owes less, its interest follows, repaid items get the wallet', async () => {
    // 50 yuan from the wallet, 106.25 yuan on credit.
    const o = await disputed(2, 5_000);
    expect((await creditItem(o.b, o.orderNo))?.principal).toBe(10_625);
    await daysLater(5 * DAY, o.b, o.s);
    const interestBefore = (await creditItem(o.b, o.orderNo))!.estimateInterest;
    // 10_625 × 0.0005 × 5 days = 26.56, rounded to 27 fen.
    expect(interestBefore).toBe(Math.round(10_625 * 0.0005 * 5));

    // 60 yuan: all of it back to the credit line.
    const first = await refund(reviewer, o.id, '60');
    // Credit is served before the wallet, so the 50 yuan paid from the wallet are not touched yet.
    // Each side loses 15 × 6000 / 15625 = 5.76 points, rounded down to 5, hence 10 in all.
    expect(first.data).toMatchObject({
      amount: 6_000,
      toWallet: 0,
      toCredit: 6_000,
      full: false,
      pointsTaken: 10,
    });
    // Granted 100_000, drawn 10_625, returned 6_000: 95_375 is available again.
    expect(await creditBalance(t.ctx.db, o.b.id)).toBe(100_000 - 10_625 + 6_000);
    expect(await walletBalance(t.ctx.db, o.b.id)).toBe(0);
    const item = (await creditItem(o.b, o.orderNo))!;
    expect(item.principal).toBe(4_625);
    // The lower principal counts for all five days already passed, not just from the refund on:
    // 4_625 × 0.0005 × 5 = 11.56, rounded to 12 fen.
    expect(item.estimateInterest).toBe(Math.round(4_625 * 0.0005 * 5));
    // Points in proportion: 15 each, 6000/15625 of them (rounded down) goes.
    expect([await pointsBalance(t.ctx.db, o.b.id), await pointsBalance(t.ctx.db, o.s.id)]).toEqual([10, 10]);
    // Part of the trade stands: the scores keep its rise until it is refunded in full.
    expect(await scoresOf(o.b, o.s)).toEqual([601, 601]);

    // The rest (96.25 yuan): what the line still lends (46.25) closes the item, the other 50 go to the wallet.
    expect(msgOf(await report(o.s, o.orderNo))).toBe('ok');
    // The list runs newest first, so index 0 is the seller's new report and not the dispute
    // already refunded.
    const second = (await disputesOf(o.b, o.orderNo)).list[0].id;
    // 15_625 less the 6_000 already returned leaves 9_625, so one fen more is refused. The refusal
    // keeps the dispute open for the next call.
    expect(msgOf(await refund(finance, second, '96.26'))).toBe('退款金额不能超过可退金额96.25元');
    const rest = await refund(finance, second, '96.25');
    expect(rest.msg).toBe('');
    // `full` looks at all refunds of the order together, not at this one alone. The last refund
    // takes the 10 points each side still has, so rounding in the first one leaves no remainder
    // behind.
    expect(rest.data).toMatchObject({
      amount: 9_625,
      toWallet: 5_000,
      toCredit: 4_625,
      full: true,
      pointsTaken: 20,
    });
    expect(await creditItem(o.b, o.orderNo)).toBeNull();
    expect(await scoresOf(o.b, o.s)).toEqual([600, 600]);
    expect(await creditBalance(t.ctx.db, o.b.id)).toBe(100_000);
    expect(await walletBalance(t.ctx.db, o.b.id)).toBe(5_000);
    expect(await walletBalance(t.ctx.db, o.s.id)).toBe(0);
    await expectLedgerSound(t);

    // An item repaid before the refund: the credit line was paid back, the refund goes to the wallet.
    const p = await disputed(1);
    // The repayment call wants the item's row id, which `creditItem` does not return, so it comes
    // straight from the table.
    const item2 = await t.ctx.db
      .selectFrom('credit_repayments')
      .select('id')
      .where('order_no', '=', p.orderNo)
      .executeTakeFirstOrThrow();
    expect(
      msgOf(
        await t.call('credit/creditGrantingPayBack', {
          token: p.b.token,
          body: { detailId: item2.id, payPassword: PWD },
        }),
      ),
    ).toBe('ok');
    // Taken after the repayment, so whatever that cost the wallet stays out of the comparison.
    const walletAfterRepay = await walletBalance(t.ctx.db, p.b.id);
    expect((await refund(finance, p.id, '20')).data).toMatchObject({ toWallet: 2_000, toCredit: 0 });
    expect(await walletBalance(t.ctx.db, p.b.id)).toBe(walletAfterRepay + 2_000);
    // The line is already back at its full 100_000; paying the refund into it would lift it above
    // what was granted.
    expect(await creditBalance(t.ctx.db, p.b.id)).toBe(100_000);
    await expectLedgerSound(t);
  });

  it('takes back no more points than are left, and a rejection moves nothing, tells both and is audited', async () => {
    const o = await disputed(0);
    // The buyer has spent 10 of the trade's 15 points in the mall.
    await t.ctx.db.transaction().execute(async (trx) => {
      const { transfer } = await import('../src/modules/ledger/service');
      // The points move to a platform account, so the two entries sum to zero. The buyer is left
      // with 5.
      await transfer(trx, {
        key: `test:mall:${o.b.id}`,
        kind: 'mall.pay',
        at: t.clock.now(),
        entries: [
          { account: { points: o.b.id }, amount: -10 },
          { account: { platform: 'points_redeemed' }, amount: 10 },
        ],
      });
    });
    // The buyer's share stops at the 5 points left instead of driving the balance to -10; the
    // seller still gives up all 15.
    expect((await refund(finance, o.id, '156.25')).data).toMatchObject({ pointsTaken: 5 + 15 });
    expect(await pointsBalance(t.ctx.db, o.b.id)).toBe(0);
    await expectLedgerSound(t);

    const r = await disputed(0);
    const sellerBefore = await walletBalance(t.ctx.db, r.s.id);
    const rejected = await consoleApi(t, reviewer, 'POST', 'disputes/reject', {
      id: r.id,
      reason: '称重记录无误',
    });
    expect(msgOf(rejected)).toBe('ok');
    expect(await walletBalance(t.ctx.db, r.s.id)).toBe(sellerBefore);
    expect(await messagesOf(r.b.id)).toEqual([expect.stringContaining('未予退款。原因：称重记录无误')]);
    // The seller's list starts with the notice of the report, so only its last message is the
    // decision.
    expect((await messagesOf(r.s.id)).at(-1)).toContain('未予退款。原因：称重记录无误');
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `dispute#${r.id}`)
      .execute();
    expect(audit).toMatchObject([{ action: 'dispute.reject', staff_name: reviewer.userName }]);
    // Status 1 is a rejection, 0 an open dispute and 2 a refund. Only a rejection or a partial
    // refund leaves the order reportable.
    expect(await disputesOf(r.b, r.orderNo)).toMatchObject({
      canReport: true,
      list: [{ status: 1, statusText: '已驳回', decisionNote: '称重记录无误', refundAmount: 0 }],
    });
    // Decided once: neither a refund nor a second rejection follows.
    expect(msgOf(await refund(finance, r.id, '1'))).toBe('该售后申请已处理，请刷新');
    expect(msgOf(await consoleApi(t, finance, 'POST', 'disputes/reject', { id: r.id, reason: '再次' }))).toBe(
      '该售后申请已处理，请刷新',
    );
    // This dispute is already decided, yet the answer is about the empty reason: the input is
    // checked before the state.
    expect(msgOf(await consoleApi(t, finance, 'POST', 'disputes/reject', { id: r.id, reason: '' }))).toBe(
      '请填写原因（200字以内）',
    );
  });

  it('refuses a refund the seller’s wallet does not cover, or beyond the order, and changes nothing', async () => {
    const o = await disputed(0);
    // The seller has spent all but 100 yuan.
    await t.ctx.db.transaction().execute(async (trx) => {
      const { transfer } = await import('../src/modules/ledger/service');
      // Takes 5_625 of the 15_625 received, which leaves the 100.00 yuan that the refusal below
      // quotes.
      await transfer(trx, {
        key: `test:spend:${o.s.id}`,
        kind: 'withdrawal',
        at: t.clock.now(),
        entries: [
          { account: { wallet: o.s.id }, amount: -5_625 },
          { account: { platform: 'bank_clearing' }, amount: 5_625 },
        ],
      });
    });
    const before = [await walletBalance(t.ctx.db, o.b.id), await pointsBalance(t.ctx.db, o.b.id)];
    // 156.26 exceeds both the order and the seller's wallet but is answered with the order's
    // limit, so that limit is checked first. The last three fail on the format or sign of the
    // amount.
    const cases: [string, string][] = [
      ['156.25', '卖方钱包余额不足（当前100.00元），无法退款，未做任何变更'],
      ['156.26', '退款金额不能超过可退金额156.25元'],
      ['0', '请输入正确的退款金额（元，最多两位小数）'],
      ['1.234', '请输入正确的退款金额（元，最多两位小数）'],
      ['-5', '请输入正确的退款金额（元，最多两位小数）'],
    ];
    for (const [amount, text] of cases)
      expect([amount, msgOf(await refund(finance, o.id, amount))]).toEqual([amount, text]);
    expect([await walletBalance(t.ctx.db, o.b.id), await pointsBalance(t.ctx.db, o.b.id)]).toEqual(before);
    expect(await walletBalance(t.ctx.db, o.s.id)).toBe(10_000);
    // A refused refund leaves the dispute open, and that is why the same one can be refunded at
    // the end of this test.
    expect((await disputesOf(o.b, o.orderNo)).list[0].status).toBe(0);
    expect(
      await t.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `dispute#${o.id}`).execute(),
    ).toEqual([]);
    // Once the seller has the money, the same refund goes through.
    await fund(t, o.s.id, 5_625);
    expect(msgOf(await refund(finance, o.id, '156.25'))).toBe('ok');
  });

  it('moves the money once when decisions on one dispute race', async () => {
    const o = await disputed(0);
    const other = await consoleSession(t, ['finance']);
    // Five decisions from three sessions start together: refunds of two sizes and a rejection.
    // Which one wins is not fixed, so the checks below derive their expectations from the recorded
    // outcome.
    const answers = await Promise.all([
      refund(finance, o.id, '100'),
      refund(other, o.id, '100'),
      refund(reviewer, o.id, '50'),
      consoleApi(t, reviewer, 'POST', 'disputes/reject', { id: o.id, reason: '不予退款' }),
      refund(finance, o.id, '100'),
    ]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      Array(4).fill('该售后申请已处理，请刷新'),
    );
    const refunds = await t.ctx.db
      .selectFrom('ledger_transfers')
      .select('id')
      .where('idem_key', 'like', `dispute:${o.id}:refund`)
      .execute();
    const d = (await disputesOf(o.b, o.orderNo)).list[0];
    // If the rejection won there must be no refund transfer at all; if a refund won, exactly one.
    expect(refunds).toHaveLength(d.status === 2 ? 1 : 0);
    // Holds for each possible winner: 5_625 after a refund of 100 yuan, 10_625 after one of 50,
    // and the full 15_625 after the rejection, whose refund amount is 0.
    expect(await walletBalance(t.ctx.db, o.s.id)).toBe(15_625 - d.refundAmount);
    expect(
      await t.ctx.db.selectFrom('audit_log').select('id').where('target', '=', `dispute#${o.id}`).execute(),
    ).toHaveLength(1);
    await expectLedgerSound(t);
  });

  it('shows the refund on the invoice’s verification page', async () => {
    const o = await paidOrder(0);
    expect(
      msgOf(
        await t.call('trance-order/export-invoice-pdfV2', { token: o.b.token, body: { ids: [o.orderId] } }),
      ),
    ).toBe('ok');
    // Exporting the invoice created the row that holds the code; the verification page is
    // addressed by it.
    const { verify_code } = await t.ctx.db
      .selectFrom('invoice_orders')
      .select('verify_code')
      .where('order_id', '=', o.orderId)
      .executeTakeFirstOrThrow();
    // Fetched anew at each call, because the page must follow refunds made after the invoice was
    // issued.
    const page = async () => (await t.app.inject({ method: 'GET', url: `/verify/${verify_code}` })).body;
    expect(await page()).not.toContain('退款');
    const first = await report(o.b, o.orderNo);
    await refund(finance, first.data.id, '25');
    expect(await page()).toContain('该订单已部分退款，退款金额25.00元');
    const second = await report(o.b, o.orderNo);
    await refund(finance, second.data.id, '131.25');
    // The page shows the sum of both refunds, 25.00 + 131.25 = 156.25, not the latest one.
    expect(await page()).toContain('该订单已全额退款，退款金额156.25元');
  });
});

describe('the console’s list', () => {
  it('pages the disputes by state, with the order and both parties; the detail names the seller’s balance', async () => {
    const o = await disputed(0);
    // Earlier tests leave open disputes in the shared database; the large page keeps this test's
    // own among the rows returned.
    const open = await consoleApi(t, finance, 'GET', 'disputes', { status: 0, pageSize: 100 });
    expect(open.data.list.every((d: { status: number }) => d.status === 0)).toBe(true);
    expect(open.data.list.find((d: { id: number }) => d.id === o.id)).toMatchObject({
      orderNo: o.orderNo,
      kind: 'weight',
      reportedBy: 'buyer',
      total: 15_625,
      buyerPhone: o.b.phoneNo,
      sellerPhone: o.s.phoneNo,
    });
    const all = await consoleApi(t, finance, 'GET', 'disputes', {});
    expect(all.data.total).toBeGreaterThanOrEqual(open.data.total);
    // Without a page size the list gives at most 20 rows.
    expect(all.data.list.length).toBeLessThanOrEqual(20);
    // Pages count from 1, so page 2 at one row each is the second row of the default page. This
    // needs another dispute besides the one made here; earlier tests leave some.
    const page2 = await consoleApi(t, finance, 'GET', 'disputes', { pageNo: 2, pageSize: 1 });
    expect(page2.data.list[0].id).toBe(all.data.list[1].id);
    const detail = await consoleApi(t, reviewer, 'GET', 'disputes/detail', { id: o.id });
    // `proposedTotal` prices the claimed weight: 10 × 1250 fen = 12_500, against the 15_625 paid.
    expect(detail.data).toMatchObject({
      proposed: '10',
      proposedTotal: 12_500,
      sellerBalance: 15_625,
      order: {
        weight: '12.5',
        price: 1250,
        total: 15_625,
        walletPaid: 15_625,
        creditPaid: 0,
        refundedBefore: 0,
      },
    });
    expect((await consoleApi(t, finance, 'GET', 'disputes/detail', { id: 999_999 })).msg).toBe(
      '售后申请不存在',
    );
    // A state outside 0 to 2 is refused, not answered with an empty list.
    expect((await consoleApi(t, finance, 'GET', 'disputes', { status: 7 })).msg).toBe('状态有误');
  });
});
