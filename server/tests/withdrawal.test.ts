/*
 * Tests withdrawals end to end: through the API, the ledger, the job runner and a scripted bank. A
 * request moves fen from the wallet to a platform in-flight account; running the due jobs later
 * asks the bank, which either settles the payout or sends the money back. All tests share one app,
 * clock, bank and ledger, so they run in order and each pays in its own fresh user. Time moves
 * only when a test advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, walletBalance } from '../src/modules/ledger/service';
import { writeSetting } from '../src/modules/settings/service';
import { runDueJobs } from '../src/modules/jobs/service';
import type { BankSettlementProvider, PayoutResult } from '../src/providers/bankSettlement';
import type { WithdrawalMonth } from '../../contract/src/api/withdrawal';
import { createTestApp, type TestApp } from './helpers';
import { addBankCard, expectLedgerSound, payingUser, type Person } from './moneyFixtures';

let t: TestApp;
/** A bank whose next answers the test sets; it pays out by default. */
class FakeBank implements BankSettlementProvider {
  readonly name = 'fake';
  readonly delayMs = 5000;
  /**
   * Used up from the front, one per payout; once empty, payouts succeed. 'down' throws, meaning no
   * answer came, whereas ok: false is a definite refusal.
   */
  answers: (PayoutResult | 'down')[] = [];
  asked: number[] = [];
  async payout(order: { id: number }): Promise<PayoutResult> {
    // Recorded before the answer is chosen, so a call that throws is still counted.
    this.asked.push(order.id);
    const a = this.answers.shift() ?? { ok: true, reference: `REF${order.id}` };
    if (a === 'down') throw new Error('bank unreachable');
    return a;
  }
}
const bank = new FakeBank();

beforeAll(async () => {
  t = await createTestApp();
  t.ctx.providers.bank = bank;
});
afterAll(() => t.close());

const PWD = '864209';
let cards = 0;

async function withWallet(fen: number): Promise<Person & { cardId: number }> {
  const u = await payingUser(t, fen, PWD);
  // 11 + 3 + 5 = 19 digits. The counter keeps cards distinct within a run and supplies the last
  // four digits that the remark shows: card 1 ends in 0001.
  const cardNo = `62170001234${String(process.pid % 1000).padStart(3, '0')}${String(++cards).padStart(5, '0')}`;
  return { ...u, cardId: await addBankCard(t, u, cardNo) };
}

/**
 * Signs a new access token per call instead of reusing u.token. Fields in over are spread last, so
 * they replace the valid defaults.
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
 * One balance for the whole platform, so tests compare it with an earlier reading, not with a
 * fixed sum.
 */
const inFlight = () => balanceOf(t.ctx.db, { platform: 'withdrawals_in_flight' });

describe('withdrawal', () => {
  it('moves the money to the in-flight account at once, and to the bank when it settles', async () => {
    const u = await withWallet(100_000);
    const before = await inFlight();
    const r = await withdraw(u, 30_000);
    expect(r).toMatchObject({ code: 0, data: { status: 0 } });
    expect(await walletBalance(t.ctx.db, u.id)).toBe(70_000);
    expect((await inFlight()) - before).toBe(30_000);
    expect((await records(u))[0].records[0].remark).toBe(
      `提现到建设银行(${String(cards).padStart(5, '0').slice(-4)}) 处理中`,
    );

    // Not yet due: the bank is not asked.
    await runDueJobs(t.ctx);
    expect(bank.asked).not.toContain(r.data.id);
    // Matches the bank's delayMs, which makes the payout due.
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
    // The next payout to ask takes this answer, so no other withdrawal may be due here. The
    // previous test settled its own; tests that leave some pending come later.
    bank.answers.push('down');
    await runDueJobs(t.ctx);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(60_000);
    // Still status 0: an unreachable bank proves nothing about the payout, so the 40,000 stays out
    // of the wallet until a real answer arrives.
    expect((await records(u))[0].records[0].status).toBe(0);
    t.clock.advance(60_000);
    bank.answers.push({ ok: false, reason: '收款账户已销户' });
    await runDueJobs(t.ctx);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    const [month] = await records(u);
    // A returned withdrawal stays listed but no longer adds to the month's total.
    expect(month.monthlyTotal).toBe(0);
    expect(month.records[0]).toMatchObject({ id: r.data.id, status: 2, amount: 40_000 });
    expect(month.records[0].remark).toContain('收款账户已销户');
    await expectLedgerSound(t);
  });

  // 100,001 is one fen above the balance. Messages given as strings match as substrings.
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
    expect(r.msg).toMatch(msg);
    expect(await walletBalance(t.ctx.db, u.id)).toBe(100_000);
    expect(await records(u)).toEqual([]);
  });

  it('holds to the daily limit, also for withdrawals at the same moment, and counts failed ones out', async () => {
    await writeSetting(t.ctx.db, 'withdrawal.dailyLimit', 50_000, t.clock.now());
    const u = await withWallet(200_000);
    const both = await Promise.all([withdraw(u, 30_000), withdraw(u, 30_000)]);
    // Either request may win; sorting puts false first, so the check ignores which.
    expect(both.map((r) => r.code === 0).sort()).toEqual([false, true]);
    // 50,000 − 30,000 leaves 20,000 fen, shown as 200.00. The refused request uses up none of it,
    // so the next 20,000 passes.
    expect(both.find((r) => r.code !== 0)!.msg).toBe('超过每日提现限额500.00元，今日还可提现200.00元');
    expect((await withdraw(u, 20_000)).code).toBe(0);
    expect((await withdraw(u, 1)).msg).toBe('超过每日提现限额500.00元，今日还可提现0.00元');
    expect(await walletBalance(t.ctx.db, u.id)).toBe(150_000);
    // The next China day starts afresh.
    t.clock.advance(86_400_000);
    expect((await withdraw(u, 50_000)).code).toBe(0);
    // The limit and clock are shared, so both are put back. With 50,000 still in force, the next
    // test's second 40,000 could be refused by the limit instead of the balance.
    await writeSetting(t.ctx.db, 'withdrawal.dailyLimit', 5_000_000, t.clock.now());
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

  it("keeps someone else's withdrawals and cards out of reach", async () => {
    const a = await withWallet(100_000);
    const b = await withWallet(100_000);
    await withdraw(a, 10_000);
    expect(await records(b)).toEqual([]);
    // Another user's card gets the same message as a card that does not exist.
    expect((await withdraw(b, 10_000, { bankCardId: a.cardId })).msg).toBe('请选择到账银行卡');
    expect(await walletBalance(t.ctx.db, a.id)).toBe(90_000);
    expect(await walletBalance(t.ctx.db, b.id)).toBe(100_000);
  });
});
