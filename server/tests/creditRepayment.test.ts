/*
 * Runs credit trades, repayments, due-day jobs, score and points changes, credit applications and
 * the goods recommendation against one test app, and checks the answers together with the stored
 * balances. An agent gets a credit line, a trade paid from it makes a repayment item, the pending
 * list gives that item's id, and the id goes into the repayment call. The app, its database, its
 * settings and its movable clock are shared by the tests. A test that moves the clock or changes a
 * setting therefore puts it back, because later tests count on the same starting day and rates.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { grantCredit } from '../src/modules/credit/service';
import { interestFen } from '../src/modules/credit/interest';
import { runDueJobs } from '../src/modules/jobs/service';
import { onTradePaid } from '../src/modules/credit/tradeEvents';
import { noteOverdue } from '../src/modules/credit/items';
import {
  balanceOf,
  creditBalance,
  pointsBalance,
  transfer,
  walletBalance,
} from '../src/modules/ledger/service';
import { writeSetting } from '../src/modules/settings/service';
import { decide } from '../src/modules/review/registry';
import { reviewKinds } from '../src/modules';
import type { PendingRepayments, CreditOverview } from '@tarvela/contract/api/credit';
import type { UserInfo } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';
import { addUser, expectLedgerSound, payingUser, type Person } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const DAY = 86_400_000;
/**
 * The application tests list the waiting requests straight from this entry, while the operator's
 * decision goes through decide with the whole list of kinds.
 */
const creditKind = reviewKinds.find((k) => k.kind === 'credit')!;
const PWD = '135790';
let orders = 0;

/**
 * Gives a user with a funded wallet a credit line directly, without an application to approve. The
 * wallet matters because repayments are taken from it: by default 500000 fen against a line of
 * 1000000.
 */
async function agentWithLine(limit = 1_000_000, walletFen = 500_000): Promise<Person> {
  const a = await payingUser(t, walletFen, PWD, { agent: 2 });
  await grantCredit(t.ctx.db, a.id, limit, { at: t.clock.now() });
  return a;
}

/** A trade paid with `fen` of the agent's credit, as the payment books it. */
async function buyOnCredit(agent: Person, fen: number): Promise<string> {
  const seller = await addUser(t);
  // The order number goes into the ledger key below and on to onTradePaid, which counts an order
  // once. A repeated number would leave the second trade without its score and points, hence the
  // counter joined to the process id.
  const orderNo = `TEST${process.pid}${++orders}`;
  // The payment and what follows from it share one transaction, so a failure in onTradePaid also
  // takes back the transfer.
  await t.ctx.db.transaction().execute(async (trx) => {
    // The two entries add up to zero: what leaves the agent's credit account reaches the seller's
    // wallet in full.
    await transfer(trx, {
      key: `trade:${orderNo}:pay`,
      kind: 'trade.pay',
      at: t.clock.now(),
      entries: [
        { account: { credit: agent.id }, amount: -fen },
        { account: { wallet: seller.id }, amount: fen },
      ],
    });
    // creditPaid equals total here, so the whole price becomes the principal of the repayment
    // item.
    await onTradePaid(trx, {
      orderNo,
      buyerId: agent.id,
      sellerId: seller.id,
      total: fen,
      creditPaid: fen,
      productName: '干菇',
      at: t.clock.now(),
    });
  });
  return orderNo;
}

/** A token valid at the test clock's time (the clock moves by weeks here). */
const tok = async (p: Person) => (await t.ctx.tokens.signAccess(p.id)).token;

/**
 * Asks as the given person and hands back just the data; the tests take the item id for payBack
 * from its list. Keys in body come last and so override the paging defaults.
 */
const pending = async (p: Person, body: Record<string, unknown> = {}) =>
  (
    await t.call<PendingRepayments>('credit/creditGrantingDetail', {
      token: await tok(p),
      body: { pageNo: 1, pageSize: 10, ...body },
    })
  ).data;
/**
 * Returns the whole answer, unlike pending, because refusals are checked by code and msg. The
 * default password is the one agentWithLine sets, so a test passes another only to get it wrong.
 */
const payBack = async (p: Person, detailId: number, payPassword = PWD) =>
  t.call<{ principal: number; interest: number; total: number }>('credit/creditGrantingPayBack', {
    token: await tok(p),
    body: { detailId, payPassword },
  });

describe('interest of a repayment item', () => {
  // 100000 fen used at 10:00 China time on 12 May, due 30 days later (11 June), 0.05 % a day up to
  // the due day and 0.1 % a day after it; the sum is rounded once, half up.
  const used = Date.UTC(2025, 4, 12, 2, 0, 0);
  const terms = { repayRate: 0.05, penaltyRate: 0.1 };
  // The columns are the label, the days since use, the principal and the expected fen. On 100000
  // fen a day costs 50 up to the due day and 100 after it, so 35 days make 30 × 50 + 5 × 100 =
  // 2000.
  it.each([
    ['the same day', 0, 100_000, 0],
    ['ten days later', 10, 100_000, 500],
    ['on the due day', 30, 100_000, 1_500],
    ['a day after the due day', 31, 100_000, 1_600],
    ['five days after the due day', 35, 100_000, 2_000],
    ['ten days on 333 fen (16.65 rounds up)', 10, 333, 2],
    ['one day on 999 fen (0.4995 rounds down)', 1, 999, 0],
    ['one day on 1000 fen (0.5 rounds up)', 1, 1_000, 1],
  ])('%s: %i days on %i fen is %i fen', (_what, days, principal, want) => {
    // Adding whole days keeps the time at 10:00 in China, so the number of calendar days passed
    // equals the days column.
    expect(interestFen(principal, used, '2025-06-11', used + days * DAY, terms)).toBe(want);
  });

  // Ten minutes after 23:50 it is midnight in China and 13 May begins, while in UTC both moments
  // fall on 12 May. Counting full 24-hour spans or UTC dates would give 0 days; the calendar count
  // gives 1, and 0.05 % of 100000 is 50 fen.
  it('counts China calendar days: a payment at 23:50 has one day of interest ten minutes later', () => {
    const late = Date.UTC(2025, 4, 12, 15, 50, 0); // 23:50 in China
    expect(interestFen(100_000, late, '2025-06-11', late + 10 * 60_000, terms)).toBe(50);
  });
});

describe('repayment items', () => {
  it('is created by a trade paid with credit, due 30 days later, and shows its interest as of today', async () => {
    const a = await agentWithLine();
    const orderNo = await buyOnCredit(a, 100_000);
    t.clock.advance(10 * DAY);
    const p = await pending(a);
    expect(p.total).toBe(1);
    expect(p.list[0]).toMatchObject({
      principal: 100_000,
      estimateInterest: 500,
      estimateTotalAmount: 100_500,
      estimateRepayDate: '2025-06-11',
      traceOrderNo: orderNo,
      overdue: false,
    });
    const o = (await t.call<CreditOverview>('credit/creditOverView', { token: await tok(a) })).data;
    // Interest is owed but does not use up the line: the amount to pay is 100000 + 500, while the
    // credit left is 1000000 - 100000.
    expect(o).toMatchObject({
      needPayCreditAmount: 100_500,
      nextPayDay: '2025-06-11',
      remainCreditAmount: 900_000,
    });
    t.clock.advance(-10 * DAY);
  });

  // The numbers are the days until repayment, the interest in fen and the score change. The last
  // row has -20 and not -15, because a late repayment does not earn the 5 points of one made on
  // time.
  it.each([
    ['before the due day', 10, 500, 5],
    ['on the due day', 30, 1_500, 5],
    ['after the due day', 35, 2_000, -20],
  ])(
    'repaid %s moves principal to the line and interest to the platform',
    async (_w, days, interest, score) => {
      const a = await agentWithLine();
      await buyOnCredit(a, 100_000);
      // Read after the trade, so the trade's own point is already in it and the later difference
      // is just the 5 or the -20.
      const scoreBefore = (await t.call<UserInfo>('user/ownInfo', { token: await tok(a) })).data.creditScore;
      // Other cases pay interest into the same platform account, so the growth is compared and not
      // the balance.
      const incomeBefore = await balanceOf(t.ctx.db, { platform: 'credit_interest' });
      const start = t.clock.now();
      t.clock.advance(days * DAY);
      // On day 35 the item's overdue job is due and takes its 20 points here, before the
      // repayment. On days 10 and 30 its time has not come yet.
      await runDueJobs(t.ctx);
      const [item] = (await pending(a)).list;
      const r = await payBack(a, item.id);
      expect(r.data).toEqual({ principal: 100_000, interest, total: 100_000 + interest });
      expect(await walletBalance(t.ctx.db, a.id)).toBe(500_000 - 100_000 - interest);
      // The principal alone refills the line, back to exactly the granted limit; the interest goes
      // to the platform account checked next.
      expect(await creditBalance(t.ctx.db, a.id)).toBe(1_000_000);
      expect((await balanceOf(t.ctx.db, { platform: 'credit_interest' })) - incomeBefore).toBe(interest);
      expect((await pending(a)).total).toBe(0);
      // The score: +1 for the trade, then +5 on time or -20 once overdue.
      const scoreAfter = (await t.call<UserInfo>('user/ownInfo', { token: await tok(a) })).data.creditScore;
      expect(scoreAfter - scoreBefore).toBe(score);
      // A second repayment of the same item is refused and moves nothing.
      const again = await payBack(a, item.id);
      // The message says that the bill is already paid off. A repaid item has left the pending
      // list but is still recognised by its id, so the answer differs from the one for a bill that
      // does not exist.
      expect(again.msg).toBe('该账单已还清');
      expect(await walletBalance(t.ctx.db, a.id)).toBe(500_000 - 100_000 - interest);
      t.clock.ms = start;
      await expectLedgerSound(t);
    },
  );

  // Both items run for the same ten days: the first at 0.05 % a day makes 500 fen, the second,
  // bought after the change, 1000. Taking the rate in force at the time of asking would give 1000
  // twice.
  it('keeps the rates an item was made with when the operator changes them', async () => {
    const a = await agentWithLine();
    await buyOnCredit(a, 100_000);
    await writeSetting(t.ctx, 'credit.repayRate', 0.1, t.clock.now());
    await buyOnCredit(a, 100_000);
    t.clock.advance(10 * DAY);
    expect((await pending(a)).list.map((i) => i.estimateInterest)).toEqual([500, 1_000]);
    await writeSetting(t.ctx, 'credit.repayRate', 0.05, t.clock.now());
    t.clock.advance(-10 * DAY);
  });

  // Either call may win, so the outcomes are sorted before they are compared, and false sorts
  // before true. The wallet falls by 50000 once, without interest, since the repayment is made on
  // the day of the purchase.
  it('lets only one of two racing repayments of an item through', async () => {
    const a = await agentWithLine();
    await buyOnCredit(a, 50_000);
    const [item] = (await pending(a)).list;
    const both = await Promise.all([payBack(a, item.id), payBack(a, item.id)]);
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
    expect(both.find((r) => r.code !== 0)!.msg).toBe('该账单已还清');
    expect(await walletBalance(t.ctx.db, a.id)).toBe(500_000 - 50_000);
    await expectLedgerSound(t);
  });

  // The wallet holds 10000 fen against an item of 50000, so the first call fails on two counts and
  // is answered for the password: that check comes before the one on the balance.
  it('refuses a wrong pay password and a wallet that cannot cover the item, and keeps the item', async () => {
    const a = await agentWithLine(1_000_000, 10_000);
    await buyOnCredit(a, 50_000);
    const [item] = (await pending(a)).list;
    expect((await payBack(a, item.id, '000000')).msg).toMatch(/支付密码错误/);
    expect((await payBack(a, item.id)).msg).toBe('钱包余额不足，无法还款');
    expect((await pending(a)).total).toBe(1);
    expect(await walletBalance(t.ctx.db, a.id)).toBe(10_000);
    await expectLedgerSound(t);
  });

  // b pays with its own correct password, so the refusal comes from the item belonging to a. The
  // answer says that no such bill exists, and thus does not tell b that the id is in use.
  it("keeps someone else's items out of sight and out of reach", async () => {
    const a = await agentWithLine();
    const b = await agentWithLine();
    await buyOnCredit(a, 30_000);
    const [item] = (await pending(a)).list;
    expect((await pending(b)).total).toBe(0);
    expect((await payBack(b, item.id)).msg).toBe('待还账单不存在');
    expect(await walletBalance(t.ctx.db, b.id)).toBe(500_000);
    expect((await pending(a)).total).toBe(1);
  });

  it('filters by due day and pages the consumption records by month', async () => {
    const a = await agentWithLine();
    await buyOnCredit(a, 10_000); // due 11 June
    t.clock.advance(31 * DAY);
    await buyOnCredit(a, 20_000); // used 12 June, due 12 July
    // The range takes in the first item's due day, 11 June, and leaves out the second's, 12 July.
    // It is now 12 June, and the first item reads as overdue although this test has run no job.
    const june = await pending(a, {
      estimateRepayDateStart: '2025-06-01',
      estimateRepayDateEnd: '2025-06-30',
    });
    expect(june.list.map((i) => i.principal)).toEqual([10_000]);
    expect(june.list[0].overdue).toBe(true);
    const use = await t.call<{
      list: { useMonth: string; list: { traceUsePrincipal: number }[] }[];
      total: number;
    }>('credit/creditGrantingUseDetail', { token: await tok(a), body: { pageNo: 1, pageSize: 10 } });
    // The records are grouped by the month of the purchase, not of the due day, with the newest
    // month first.
    expect(use.data.list.map((m) => [m.useMonth, m.list.map((r) => r.traceUsePrincipal)])).toEqual([
      ['2025年06月', [20_000]],
      ['2025年05月', [10_000]],
    ]);
    t.clock.advance(-31 * DAY);
  });

  it('lowers the score once for an item past its due day, however often the check runs', async () => {
    const a = await agentWithLine();
    await buyOnCredit(a, 10_000);
    t.clock.advance(40 * DAY);
    // Two workers look for due jobs at the same time and a third run follows, yet the list below
    // holds a single -20. The page gives the newest change first, so the trade's point comes last.
    await Promise.all([runDueJobs(t.ctx, { worker: 'a' }), runDueJobs(t.ctx, { worker: 'b' })]);
    await runDueJobs(t.ctx);
    const changes = await t.call<{ records: { changedScore: number; remarks: string }[] }>(
      'credit/creditPointsPage',
      {
        token: await tok(a),
        body: { pageNo: 1, pageSize: 10 },
      },
    );
    expect(changes.data.records.map((r) => [r.changedScore, r.remarks])).toEqual([
      [-20, '账单逾期未还，信用减少'],
      [1, '完成交易，信用增加'],
    ]);
    t.clock.advance(-40 * DAY);
  });

  describe('falling overdue', () => {
    // Used at 10:00 China time on 12 May, due 11 June: the due day ends at 16:00 UTC on 11 June.
    const USED = Date.UTC(2025, 4, 12, 2, 0, 0);
    // China is eight hours ahead of UTC, so this is 00:00 on 12 June there: the first overdue
    // moment, not the last one on time.
    const DUE_DAY_ENDS = Date.UTC(2025, 5, 11, 16, 0, 0);
    // Reads the changes in the order they were written, oldest first, which is the reverse of the
    // credit points page.
    const scoreChanges = async (p: Person) =>
      (
        await t.ctx.db
          .selectFrom('credit_score_changes')
          .select('changed_score')
          .where('user_id', '=', p.id)
          .orderBy('id')
          .execute()
      ).map((c) => c.changed_score);
    // The job carries the item id as text in ref. If the purchase had booked no job, the query
    // would throw and the test would stop right there.
    const overdueJob = (itemId: number) =>
      t.ctx.db
        .selectFrom('jobs')
        .select(['run_at', 'done_at'])
        .where('kind', '=', 'credit.overdue')
        .where('ref', '=', String(itemId))
        .executeTakeFirstOrThrow();
    let saved = 0;
    // The constants above hold for a purchase at exactly USED, so the clock is set to it and not
    // advanced. The saved time goes back after each test, also when the test fails.
    beforeEach(() => {
      saved = t.clock.ms;
      t.clock.ms = USED;
    });
    afterEach(() => {
      t.clock.ms = saved;
    });

    it('is noted at the first moment of the China day after the due day, not on the due day', async () => {
      const a = await agentWithLine();
      await buyOnCredit(a, 10_000);
      const [item] = (await pending(a)).list;
      expect(item.estimateRepayDate).toBe('2025-06-11');
      // The job exists from the purchase on, booked for the moment at which the due day is over.
      expect((await overdueJob(item.id)).run_at).toBe(DUE_DAY_ENDS);

      // The last millisecond of the due day in China: neither the job nor a direct check notes it.
      t.clock.ms = DUE_DAY_ENDS - 1;
      await runDueJobs(t.ctx);
      expect(await noteOverdue(t.ctx, item.id)).toBe(false);
      expect((await pending(a)).list[0].overdue).toBe(false);
      expect(await scoreChanges(a)).toEqual([1]);
      // A run before run_at has to leave the job open, so that the run one millisecond later can
      // still pick it up.
      expect((await overdueJob(item.id)).done_at).toBeNull();

      t.clock.ms = DUE_DAY_ENDS;
      await runDueJobs(t.ctx);
      // done_at holds the time of the test clock, which at this moment equals run_at.
      expect((await overdueJob(item.id)).done_at).toBe(DUE_DAY_ENDS);
      expect((await pending(a)).list[0].overdue).toBe(true);
      expect(await scoreChanges(a)).toEqual([1, -20]);
    });

    it('passes over an item repaid on its due day and lowers the score for the one still unpaid', async () => {
      const a = await agentWithLine();
      await buyOnCredit(a, 10_000);
      await buyOnCredit(a, 20_000);
      const [first] = (await pending(a)).list;
      // The morning of the due day: not yet overdue.
      t.clock.ms = DUE_DAY_ENDS - 15 * 3_600_000;
      await runDueJobs(t.ctx);
      expect(await scoreChanges(a)).toEqual([1, 1]);
      // 23:59 China time on the due day: on time.
      t.clock.ms = DUE_DAY_ENDS - 60_000;
      expect((await payBack(a, first.id)).code).toBe(0);
      expect(await scoreChanges(a)).toEqual([1, 1, 5]);

      // Both items had the same due day, and one minute past midnight the unpaid one alone costs
      // points. The changes in order are 1 and 1 for the trades, 5 for the repayment on time and
      // -20 for the second item.
      t.clock.ms = DUE_DAY_ENDS + 60_000;
      await runDueJobs(t.ctx);
      expect(await noteOverdue(t.ctx, first.id)).toBe(false);
      expect(await scoreChanges(a)).toEqual([1, 1, 5, -20]);
      expect((await pending(a)).list.map((i) => [i.principal, i.overdue])).toEqual([[20_000, true]]);
    });
  });

  it('starts both parties of a paid trade at the starting score and raises each by the trade setting, once', async () => {
    await writeSetting(t.ctx, 'credit.scoreStart', 640, t.clock.now());
    await writeSetting(t.ctx, 'credit.scoreTrade', 3, t.clock.now());
    await writeSetting(t.ctx, 'points.tradePermille', 2, t.clock.now());
    try {
      const [buyer, seller] = [await addUser(t), await addUser(t)];
      // With creditPaid at 0 the trade still earns score and points, so these do not depend on
      // credit being used.
      const paid = {
        orderNo: `TEST${process.pid}${++orders}`,
        buyerId: buyer.id,
        sellerId: seller.id,
        total: 50_000,
        creditPaid: 0,
        productName: '干菇',
        at: t.clock.now(),
      };
      // The same order is reported twice, each time in a transaction of its own, and counts once.
      // That gives 640 + 3 = 643 and 50000 × 2 / 1000 = 100 points; a second count would give 646
      // and 200.
      for (let i = 0; i < 2; i++) await t.ctx.db.transaction().execute((trx) => onTradePaid(trx, paid));
      const scores = await t.ctx.db
        .selectFrom('credit_scores')
        .select(['user_id', 'score'])
        .where('user_id', 'in', [buyer.id, seller.id])
        .orderBy('user_id')
        .execute();
      expect(scores.map((s) => s.score)).toEqual([643, 643]);
      expect([await pointsBalance(t.ctx.db, buyer.id), await pointsBalance(t.ctx.db, seller.id)]).toEqual([
        100, 100,
      ]);
    } finally {
      // Put back in finally, so that a failed expectation does not carry these settings into the
      // tests that follow.
      await writeSetting(t.ctx, 'credit.scoreStart', 600, t.clock.now());
      await writeSetting(t.ctx, 'credit.scoreTrade', 1, t.clock.now());
      await writeSetting(t.ctx, 'points.tradePermille', 1, t.clock.now());
    }
  });

  it('gives both parties of a paid trade points at the rate in force', async () => {
    await writeSetting(t.ctx, 'points.tradePermille', 2, t.clock.now());
    const a = await agentWithLine();
    await buyOnCredit(a, 123_456);
    // 123456 × 2 / 1000 is 246.912, and the fraction is dropped, not rounded.
    expect(await pointsBalance(t.ctx.db, a.id)).toBe(246);
    const me = (await t.call<UserInfo>('user/ownInfo', { token: await tok(a) })).data;
    expect(me.accumulate).toBe(246);
    const pts = await t.call<{ currentPoints: number; pointsDetails: { pointsChange: number }[] }>(
      'account/pointsDetails',
      { token: await tok(a), body: { pageNo: 1, pageSize: 10 } },
    );
    expect(pts.data.currentPoints).toBe(246);
    expect(pts.data.pointsDetails.map((d) => d.pointsChange)).toEqual([246]);
    await writeSetting(t.ctx, 'points.tradePermille', 1, t.clock.now());
    await expectLedgerSound(t);
  });
});

describe('credit application', () => {
  // Uses the token the person was created with, which does here because these tests leave the
  // clock where it is.
  const apply = (p: Person, body: Record<string, unknown>) =>
    t.call('credit/createCreditApply', { token: p.token, body });

  it('takes an agent’s application once, and an operator grants it with an amount', async () => {
    const a = await addUser(t, { agent: 2 });
    expect((await apply(a, { totalCreditGrantingAmount: 30_000, estimateCycle: '3' })).code).toBe(0);
    expect((await apply(a, { totalCreditGrantingAmount: 30_000, estimateCycle: '3' })).msg).toBe(
      '授信申请审核中，请勿重复提交',
    );
    // haveCreditGranting reads 2 while an application waits, 1 once it is granted and 0 after a
    // refusal, as the next test shows.
    expect(
      (await t.call<CreditOverview>('credit/creditOverView', { token: await tok(a) })).data
        .haveCreditGranting,
    ).toBe(2);
    // The waiting list can hold requests of other users in the shared database, so it is narrowed
    // to this one. The summary gives the 30000 fen in yuan.
    const [item] = (await creditKind.pending(t.ctx, 100)).filter((p) => p.userId === a.id);
    expect(item.summary).toContain('300.00');
    // An approval has to name an amount. The attempt without one leaves the request undecided, so
    // the same id can be approved next.
    await expect(
      decide(t.ctx, reviewKinds, { kind: 'credit', id: item.id, verdict: 'approve', operator: 'op' }),
    ).rejects.toThrow('--amount');
    await decide(t.ctx, reviewKinds, {
      kind: 'credit',
      id: item.id,
      verdict: 'approve',
      operator: 'op',
      amountFen: 25_000,
    });
    const o = (await t.call<CreditOverview>('credit/creditOverView', { token: await tok(a) })).data;
    // The operator granted 25000 fen where 30000 were asked for, and the granted sum is what the
    // overview and the records show.
    expect(o).toMatchObject({ haveCreditGranting: 1, totalCreditAmount: 25_000, remainCreditAmount: 25_000 });
    const rec = await t.call<{ records: { applyAmount: number }[] }>('credit/creditGrantingRecords', {
      token: await tok(a),
      body: { pageNo: 1, pageSize: 10 },
    });
    expect(rec.data.records.map((r) => r.applyAmount)).toEqual([25_000]);
    expect((await apply(a, { totalCreditGrantingAmount: 30_000, estimateCycle: '3' })).msg).toBe(
      '已开通授信，无需重复申请',
    );
    await expectLedgerSound(t);
  });

  it('lets a refused agent apply again, and only one of two racing applications in', async () => {
    const a = await addUser(t, { agent: 2 });
    await apply(a, { totalCreditGrantingAmount: 30_000, estimateCycle: '1' });
    const [item] = (await creditKind.pending(t.ctx, 100)).filter((p) => p.userId === a.id);
    await decide(t.ctx, reviewKinds, {
      kind: 'credit',
      id: item.id,
      verdict: 'refuse',
      operator: 'op',
      reason: '材料不全',
    });
    expect(
      (await t.call<CreditOverview>('credit/creditOverView', { token: await tok(a) })).data
        .haveCreditGranting,
    ).toBe(0);
    const both = await Promise.all([
      apply(a, { totalCreditGrantingAmount: 40_000, estimateCycle: '6' }),
      apply(a, { totalCreditGrantingAmount: 40_000, estimateCycle: '6' }),
    ]);
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
  });

  // Each row gives the user's attributes, the body and the expected message. The amount is in fen,
  // so 100 is one yuan, and the amount has to be more than that. A cycle of 2 is refused, while 1,
  // 3 and 6 are accepted in the tests above.
  it.each([
    [
      'a user who is not an agent',
      {},
      { totalCreditGrantingAmount: 30_000, estimateCycle: '3' },
      '只有经纪人才能开通授信',
    ],
    [
      'one yuan',
      { agent: 2 },
      { totalCreditGrantingAmount: 100, estimateCycle: '3' },
      '额度必须为大于1的整数',
    ],
    ['no cycle', { agent: 2 }, { totalCreditGrantingAmount: 30_000 }, '请选择预计还款周期'],
    [
      'a cycle of 2 months',
      { agent: 2 },
      { totalCreditGrantingAmount: 30_000, estimateCycle: '2' },
      '请选择预计还款周期',
    ],
  ])('refuses %s', async (_w, attrs, body, msg) => {
    const a = await addUser(t, attrs);
    expect((await apply(a, body)).msg).toBe(msg);
  });
});

describe('recommended goods', () => {
  it('answers null without listed goods, and a listed goods item with its cover', async () => {
    const a = await addUser(t);
    const ask = async () =>
      (await t.call('account/recommendGoods', { token: await tok(a), method: 'GET' })).data;
    // Null is the answer as long as no goods are listed, so this test relies on no earlier one
    // having listed some in the shared database.
    expect(await ask()).toBeNull();
    const now = t.clock.now();
    const g = await t.ctx.db
      .insertInto('mall_goods')
      .values({ name: '香菇礼盒', price: 12_800, stock: 5, listed: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cover is read from the pictures table and not from the goods row; this single picture,
    // at position 0, comes back as goodsImg.
    await t.ctx.db
      .insertInto('mall_goods_pictures')
      .values({ goods_id: g.id, position: 0, url: '/files/box.png' })
      .execute();
    expect(await ask()).toEqual({
      id: g.id,
      goodsName: '香菇礼盒',
      goodsPrice: 12_800,
      goodsImg: '/files/box.png',
    });
  });
});
