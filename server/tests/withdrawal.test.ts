/*
 * Exercises wallet withdrawals end to end, through the account and console endpoints, the job
 * runner, the ledger and a fake bank. A withdrawal moves money from the wallet to a platform
 * in-flight account. Once the clock is advanced, `runDueJobs` asks the bank to pay, and the money
 * then leaves for the bank, returns to the wallet or stays in flight for another attempt. The
 * second group lets finance end a withdrawal early, which depends on what the bank says about the
 * payout. All tests share one app, clock, ledger and bank, so bank answers are queued just before
 * the call that takes them, and changed limits are put back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, walletBalance } from '../src/modules/ledger/service';
import { writeSetting } from '../src/modules/settings/service';
import { runDueJobs } from '../src/modules/jobs/service';
import type { BankSettlementProvider, PayoutResult, PayoutStatus } from '../src/providers/bankSettlement';
import type { WithdrawalMonth } from '@tarvela/contract/api/withdrawal';
import { createTestApp, type TestApp } from './helpers';
import { addBankCard, expectLedgerSound, payingUser, type Person } from './moneyFixtures';
import { consoleApi, consoleSession, type ConsoleSession } from './consoleFixtures';

let t: TestApp;
/**
 * A bank with books per reference, like a real one: a reference it has answered answers the same
 * again. Its next payout answers are set by the test: a result, "down" (the call never reached it) or
 * "lost" (it paid, but the answer timed out); it pays out by default. `hold()` keeps the next payout on
 * its way until the test lets it answer. A query answers from the books ("not paid" for a reference it
 * never got) unless the test set the next query answer; `gather(n)` makes the next n queries meet.
 */
class FakeBank implements BankSettlementProvider {
  readonly name = 'fake';
  /**
   * The tests advance the clock by this same 5000 before they expect a payout, so the two numbers
   * have to change together.
   */
  readonly delayMs = 5000;
  answers: (PayoutResult | 'down' | 'lost')[] = [];
  queries: (PayoutStatus | 'down')[] = [];
  /**
   * Ids in the order payouts were asked for, including calls that then throw, so a test can prove
   * that the bank was not contacted at all.
   */
  asked: number[] = [];
  books = new Map<number, PayoutResult>();
  /** Reconciliation is tested with the demo bank's books. */
  records = async () => ({ payouts: [], receipts: [] });
  /**
   * Set by `hold()` and taken by the next payout. `reached` tells the test that the call has
   * arrived, and `answer` is what the payout waits for.
   */
  private held: { reached: () => void; answer: Promise<PayoutResult> } | null = null;

  hold() {
    // A Promise runs its executor synchronously, so both functions are assigned before they are
    // used. The compiler can't see that, hence the `!`.
    let reached!: () => void;
    let answer!: (r: PayoutResult) => void;
    const onItsWay = new Promise<void>((r) => (reached = r));
    this.held = { reached, answer: new Promise<PayoutResult>((r) => (answer = r)) };
    return { onItsWay, answer };
  }

  async payout(order: { id: number }): Promise<PayoutResult> {
    this.asked.push(order.id);
    const held = this.held;
    if (held) {
      // Cleared before the wait, so only this one payout is held and a later one goes the normal
      // way.
      this.held = null;
      held.reached();
      const r = await held.answer;
      // Booked only once the answer is in. A query made while the payout is held therefore finds
      // no entry and says not paid, which is the window the late payout test needs.
      this.books.set(order.id, r);
      return r;
    }
    // The books come before the queue, so asking again for a known reference repeats its result,
    // even a failed one, and doesn't use up an answer meant for another payout.
    const seen = this.books.get(order.id);
    if (seen) return seen;
    const a = this.answers.shift() ?? { ok: true, reference: `REF${order.id}` };
    // Thrown before anything is booked, so a retry with the same id takes a fresh answer from the
    // queue. "lost" books the payment first, so its retry, like a query, finds it paid.
    if (a === 'down') throw new Error('bank unreachable');
    if (a === 'lost') {
      this.books.set(order.id, { ok: true, reference: `REF${order.id}` });
      throw new Error('bank timed out');
    }
    this.books.set(order.id, a);
    return a;
  }

  /** The next `n` queries wait for each other, so that their callers go on at the same moment. */
  gather(n: number) {
    this.gathering = { n, waiting: [] };
  }
  private gathering: { n: number; waiting: (() => void)[] } | null = null;

  async queryPayout(id: number): Promise<PayoutStatus> {
    // With `gather(2)` the first query parks its resolver and waits; the second brings the count
    // to 2, clears the gathering and releases both. `n` must match the number of queries that will
    // really come, because with fewer of them none is ever released.
    const g = this.gathering;
    if (g)
      await new Promise<void>((go) => {
        g.waiting.push(go);
        if (g.waiting.length < g.n) return;
        this.gathering = null;
        g.waiting.forEach((f) => f());
      });
    // A queued answer serves one query and overrides the books without changing them. With an
    // empty queue `shift` gives undefined and the books decide.
    const q = this.queries.shift();
    if (q === 'down') throw new Error('bank unreachable');
    if (q) return q;
    const b = this.books.get(id);
    if (!b) return { state: 'notPaid', reason: '未收到付款指令' };
    return b.ok ? { state: 'paid', reference: b.reference } : { state: 'notPaid', reason: b.reason };
  }
}
/**
 * One bank for all tests, so an answer left in a queue would go to the next test's payout or
 * query.
 */
const bank = new FakeBank();

beforeAll(async () => {
  t = await createTestApp();
  // Replaced on the shared context, so the payout job and the finance return both talk to the same
  // books.
  t.ctx.providers.bank = bank;
});
afterAll(() => t.close());

const PWD = '864209';
let cards = 0;

async function withWallet(fen: number): Promise<Person & { cardId: number }> {
  const u = await payingUser(t, fen, PWD);
  // Builds 19 digits: an 11-digit prefix, three from the process id and five from the counter.
  // Process 12345 and the seventh card give 345 and 00007. The counter makes each card in a run
  // different, and its last four digits are the ones the remark shows.
  const cardNo = `62170001234${String(process.pid % 1000).padStart(3, '0')}${String(++cards).padStart(5, '0')}`;
  return { ...u, cardId: await addBankCard(t, u, cardNo) };
}

/**
 * `over` is spread last, so a test can replace any body field, such as the card or the pay
 * password. Amounts are in fen: 30_000 is 300.00 yuan.
 */
const withdraw = async (u: Person & { cardId: number }, amount: number, over: Record<string, unknown> = {}) =>
  t.call<{ id: number; status: number }>('account/withdrawal', {
    token: (await t.ctx.tokens.signAccess(u.id)).token,
    body: { amount, bankCardId: u.cardId, payPassword: PWD, ...over },
  });
const records = async (u: Person) =>
  (await t.call<WithdrawalMonth[]>('account/withdrawalRecords', { token: u.token, body: { queryMonth: '' } }))
    .data;
/**
 * This account is shared by all users, so tests compare it with a reading taken beforehand instead
 * of expecting a fixed balance.
 */
const inFlight = () => balanceOf(t.ctx.db, { platform: 'withdrawals_in_flight' });

describe('withdrawal', () => {
  it('moves the money to the in-flight account at once, and to the bank when it settles', async () => {
    const u = await withWallet(100_000);
    const before = await inFlight();
    const r = await withdraw(u, 30_000);
    // Status 0 is in flight; further down, 1 stands for arrived and 2 for returned.
    expect(r).toMatchObject({ code: 0, data: { status: 0 } });
    expect(await walletBalance(t.ctx.db, u.id)).toBe(70_000);
    expect((await inFlight()) - before).toBe(30_000);
    // `cards` still holds the number of the card just bound, so padding it and taking four digits
    // gives that card's ending: 7 becomes 00007, then 0007.
    expect((await records(u))[0].records[0].remark).toBe(
      `提现到建设银行(${String(cards).padStart(5, '0').slice(-4)}) 处理中`,
    );

    // Not yet due: the bank is not asked.
    await runDueJobs(t.ctx);
    expect(bank.asked).not.toContain(r.data.id);
    t.clock.advance(5000);
    expect(await runDueJobs(t.ctx)).toBeGreaterThanOrEqual(1);
    expect(await inFlight()).toBe(before);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(70_000);
    const [month] = await records(u);
    expect(month).toMatchObject({ month: '2025年05月', monthlyTotal: 30_000 });
    expect(month.records[0].remark).toMatch(/已到账$/);
    // Settling again finds nothing to do.
    expect(await runDueJobs(t.ctx)).toBe(0);
    await expectLedgerSound(t);
  });

  it('returns the money with the bank’s reason when the payout fails, and asks again when the bank is down', async () => {
    const u = await withWallet(100_000);
    const r = await withdraw(u, 40_000);
    t.clock.advance(5000);
    bank.answers.push('down');
    await runDueJobs(t.ctx);
    // The failed call leaves the 40_000 in flight: the wallet is neither refunded nor charged
    // again, and the status stays 0 until a later run.
    expect(await walletBalance(t.ctx.db, u.id)).toBe(60_000);
    expect((await records(u))[0].records[0].status).toBe(0);
    t.clock.advance(60_000);
    // The unreachable call booked nothing, so the second attempt with the same id takes this
    // refusal.
    bank.answers.push({ ok: false, reason: '收款账户已销户' });
    await runDueJobs(t.ctx);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    const [month] = await records(u);
    // A returned withdrawal stays in the list with its amount but no longer counts towards the
    // month's total.
    expect(month.monthlyTotal).toBe(0);
    expect(month.records[0]).toMatchObject({ id: r.data.id, status: 2, amount: 40_000 });
    expect(month.records[0].remark).toContain('收款账户已销户');
    await expectLedgerSound(t);
  });

  it.each([
    ['more than the balance', 100_001, {}, '提现金额超过钱包余额'],
    ['nothing', 0, {}, '提现金额必须大于0且最多两位小数'],
    ['a fraction of a fen', 1.5, {}, '提现金额必须大于0且最多两位小数'],
    ['to a card that is not bound', 1_000, { bankCardId: 999_999 }, '请选择到账银行卡'],
    ['with a wrong pay password', 1_000, { payPassword: '000000' }, /支付密码错误/],
  ])('refuses %s and moves nothing', async (_w, amount, over, msg) => {
    const u = await withWallet(100_000);
    const r = await withdraw(u, amount, over);
    expect(r.code).not.toBe(0);
    // `toMatch` looks for a string anywhere in the message and also takes a pattern, so both kinds
    // of expectation in the table work here.
    expect(r.msg).toMatch(msg);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    expect(await records(u)).toEqual([]);
  });

  it('holds to the daily limit, also for withdrawals at the same moment, and counts failed ones out', async () => {
    await writeSetting(t.ctx, 'withdrawal.dailyLimit', 50_000, t.clock.now());
    const u = await withWallet(200_000);
    const both = await Promise.all([withdraw(u, 30_000), withdraw(u, 30_000)]);
    // The default sort compares booleans as text, "false" before "true", so this means exactly one
    // success, whichever call won.
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
    // The limit is 500.00 yuan and the winner took 300.00, so 200.00 remains. The refused request
    // uses up none of it, which the exact 20_000 that follows proves; after that even one fen is
    // too much.
    expect(both.find((r) => r.code !== 0)!.msg).toBe('超过每日提现限额500.00元，今日还可提现200.00元');
    expect((await withdraw(u, 20_000)).code).toBe(0);
    expect((await withdraw(u, 1)).msg).toBe('超过每日提现限额500.00元，今日还可提现0.00元');
    expect(await walletBalance(t.ctx.db, u.id)).toBe(150_000);
    // The next China day starts afresh.
    t.clock.advance(86_400_000);
    expect((await withdraw(u, 50_000)).code).toBe(0);
    await writeSetting(t.ctx, 'withdrawal.dailyLimit', 5_000_000, t.clock.now());
    // Takes back the day added above, so that later tests start from the same date; the limit was
    // put back for them too.
    t.clock.advance(-86_400_000);
    await expectLedgerSound(t);
  });

  it('refuses two withdrawals racing for the last of the balance', async () => {
    const u = await withWallet(50_000);
    const both = await Promise.all([withdraw(u, 40_000), withdraw(u, 40_000)]);
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(10_000);
    await expectLedgerSound(t);
  });

  // A race that slips past a missing lock only now and then: twelve rounds of three at once.
  it.each([
    ['the daily limit', 50_000, 200_000, '超过每日提现限额500.00元，今日还可提现200.00元'],
    ['the balance', 5_000_000, 50_000, '提现金额超过钱包余额'],
  ])(
    'lets one of three racing withdrawals of 300.00 yuan past %s, round after round',
    async (_w, limit, fen, msg) => {
      await writeSetting(t.ctx, 'withdrawal.dailyLimit', limit, t.clock.now());
      try {
        for (let round = 0; round < 12; round++) {
          // A new person each round starts with an unused daily limit and a full balance. In the
          // first row three times 30_000 fits the balance of 200_000, so only the limit can
          // refuse; in the second the limit is far off and 50_000 covers just one.
          const u = await withWallet(fen);
          const answers = await Promise.all([0, 1, 2].map(() => withdraw(u, 30_000)));
          expect(
            answers.filter((r) => r.code === 0),
            `round ${round}`,
          ).toHaveLength(1);
          // Both losers must give the reason under test, worked out after the winner's withdrawal
          // was counted. Another error would show that they failed for some other cause.
          expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([msg, msg]);
          expect(await walletBalance(t.ctx.db, u.id)).toBe(fen - 30_000);
        }
      } finally {
        // In `finally`, so a failing round doesn't leave the low limit to the tests after it.
        await writeSetting(t.ctx, 'withdrawal.dailyLimit', 5_000_000, t.clock.now());
      }
      await expectLedgerSound(t);
    },
  );

  it("keeps someone else's withdrawals and cards out of reach", async () => {
    const a = await withWallet(100_000);
    const b = await withWallet(100_000);
    await withdraw(a, 10_000);
    expect(await records(b)).toEqual([]);
    // Another person's card gets the same message as a card that doesn't exist, so the answer
    // doesn't reveal that it is bound elsewhere.
    expect((await withdraw(b, 10_000, { bankCardId: a.cardId })).msg).toBe('请选择到账银行卡');
    expect(await walletBalance(t.ctx.db, a.id)).toBe(90_000);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(100_000);
  });
});

describe('finance returning a withdrawal in flight', () => {
  let finance: ConsoleSession;
  beforeAll(async () => {
    finance = await consoleSession(t, ['finance']);
  });
  // Earlier withdrawals settle first, so the bank's next answer is this test's withdrawal's.
  beforeEach(async () => {
    t.clock.advance(5000);
    await runDueJobs(t.ctx);
  });
  const giveBack = (id: number, reason = '银行退票') =>
    consoleApi<{ status: number; bankSaid: string }>(t, finance, 'POST', 'money/withdrawals/return', {
      id,
      reason,
    });
  const statusOf = async (id: number) =>
    (await t.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;
  const discrepanciesOf = (id: number) =>
    t.ctx.db.selectFrom('withdrawal_discrepancies').selectAll().where('withdrawal_id', '=', id).execute();
  // Reads the transfers by key prefix. Ordering puts the bare key of the first move ahead of the
  // one ending in `:settled` or `:returned`, so tests can compare the whole list.
  const transfersOf = (id: number) =>
    t.ctx.db
      .selectFrom('ledger_transfers')
      .select('idem_key')
      .where('idem_key', 'like', `withdrawal:${id}%`)
      .orderBy('idem_key')
      .execute();
  // The gauge counts across the whole app, so tests compare differences. A missing line throws
  // instead of reading as zero, because otherwise a renamed metric would go unnoticed.
  const openPaidMetric = async () => {
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    const line = /^tarvela_withdrawal_bank_discrepancies_open\{bank_said="paid"\} (\d+)$/m.exec(text);
    if (!line) throw new Error('no open discrepancy gauge in /metrics');
    return Number(line[1]);
  };

  it('books a payout that timed out but was paid as arrived, and gives nothing back', async () => {
    const u = await withWallet(100_000);
    const before = await inFlight();
    const w = (await withdraw(u, 30_000)).data;
    t.clock.advance(5000);
    bank.answers.push('lost');
    await runDueJobs(t.ctx);
    // The bank has booked the payment, but the job saw only a timeout, so the withdrawal is still
    // open and finance can act on it.
    expect(await statusOf(w.id)).toBe(0);

    const back = await giveBack(w.id);
    // The return asks the bank first. Since it says paid, the call succeeds but settles the
    // withdrawal with status 1 and refunds nothing.
    expect(back).toMatchObject({ code: 0, data: { status: 1, bankSaid: 'paid' } });
    expect(await walletBalance(t.ctx.db, u.id)).toBe(70_000);
    expect(await inFlight()).toBe(before);
    expect((await records(u))[0].records[0].remark).toMatch(/已到账$/);
    expect((await transfersOf(w.id)).map((x) => x.idem_key)).toEqual([
      `withdrawal:${w.id}`,
      `withdrawal:${w.id}:settled`,
    ]);
    // The payout asked again later finds it settled; the bank's answer agrees, so nothing is kept.
    t.clock.advance(60_000);
    await runDueJobs(t.ctx);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(70_000);
    expect(await discrepanciesOf(w.id)).toEqual([]);
    await expectLedgerSound(t);
  });

  it('gives the money back once when the bank did not pay, though two returns race', async () => {
    const u = await withWallet(100_000);
    const w = (await withdraw(u, 40_000)).data;
    // Both returns get "not paid" before either can finish, so each believes it may refund. Only
    // the check made when the result is written can stop the second.
    bank.gather(2);
    const both = await Promise.all([giveBack(w.id), giveBack(w.id)]);
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
    expect(both.find((r) => r.code !== 0)!.msg).toBe('该提现已结束');
    expect(both.find((r) => r.code === 0)!.data).toMatchObject({ status: 2, bankSaid: 'notPaid' });
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    expect((await transfersOf(w.id)).map((x) => x.idem_key)).toEqual([
      `withdrawal:${w.id}`,
      `withdrawal:${w.id}:returned`,
    ]);
    // The user sees the reason finance typed, not the one from the bank's query.
    expect((await records(u))[0].records[0].remark).toContain('银行退票');
    expect(await discrepanciesOf(w.id)).toEqual([]);
    await expectLedgerSound(t);
  });

  it.each([
    ['says it cannot tell yet', { state: 'unknown' } as const],
    ['does not answer', 'down' as const],
  ])('changes nothing while the bank %s', async (_w, answer) => {
    const u = await withWallet(100_000);
    const w = (await withdraw(u, 10_000)).data;
    bank.queries.push(answer);
    const back = await giveBack(w.id);
    expect(back.code).not.toBe(0);
    expect(back.msg).toBe('银行尚未确认该笔提现是否已付款，暂不能退回，请稍后再试');
    expect(await statusOf(w.id)).toBe(0);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(90_000);
    // A refused return leaves no audit entry either.
    expect(
      await t.ctx.db
        .selectFrom('audit_log')
        .select('id')
        .where('target', '=', `withdrawal#${w.id}`)
        .execute(),
    ).toEqual([]);
  });

  it('keeps a payout that arrives after the return, shows it to finance and counts it until handled', async () => {
    const u = await withWallet(100_000);
    const w = (await withdraw(u, 25_000)).data;
    const openBefore = await openPaidMetric();
    t.clock.advance(5000);
    const held = bank.hold();
    // Not awaited here: the job can't finish until the held payout is answered below, so waiting
    // now would hang the test.
    const job = runDueJobs(t.ctx);
    await held.onItsWay;
    // While the payout is on its way the bank has not booked it: it says not paid, and the money goes back.
    expect((await giveBack(w.id)).data).toMatchObject({ status: 2 });
    held.answer({ ok: true, reference: `LATE${w.id}` });
    await job;

    // The late payment changes neither the status nor the wallet. It is kept as a discrepancy row
    // for finance to deal with.
    expect(await statusOf(w.id)).toBe(2);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    await expectLedgerSound(t);
    const [kept, ...more] = await discrepanciesOf(w.id);
    expect(more).toEqual([]);
    expect(kept).toMatchObject({
      bank_said: 'paid',
      bank_reference: `LATE${w.id}`,
      withdrawal_status: 2,
      at: t.clock.now(),
      resolved_at: null,
    });
    expect(await openPaidMetric()).toBe(openBefore + 1);

    const listed = await consoleApi(t, finance, 'GET', 'money/bankDiscrepancies', { open: 'true' });
    expect(listed.data.open).toBeGreaterThanOrEqual(1);
    expect(listed.data.list.find((d: { withdrawal_id: number }) => d.withdrawal_id === w.id)).toMatchObject({
      bank_said: 'paid',
      withdrawal_status: 2,
      status: 2,
      amount: 25_000,
      phone_no: u.phoneNo,
    });

    const done = await consoleApi(t, finance, 'POST', 'money/bankDiscrepancies/resolve', {
      id: kept.id,
      note: '已联系用户退还重复款项',
    });
    expect(done.code).toBe(0);
    const again = await consoleApi(t, finance, 'POST', 'money/bankDiscrepancies/resolve', {
      id: kept.id,
      note: '再次处理',
    });
    expect(again.msg).toBe('该差异已标记处理');
    expect(await openPaidMetric()).toBe(openBefore);
    // The refused second attempt did not overwrite who resolved it or the first note.
    expect((await discrepanciesOf(w.id))[0]).toMatchObject({
      resolved_by: finance.userName,
      note: '已联系用户退还重复款项',
    });
    const open = await consoleApi(t, finance, 'GET', 'money/bankDiscrepancies', { open: 'true' });
    expect(open.data.list.map((d: { id: number }) => d.id)).not.toContain(kept.id);
  });
});
