/*
 * Checks what a user is told about credit: the overview of the granted line, the next repayment
 * day and the score in the profile. Grants, transfers and score changes are made through the
 * services or straight in the tables, then mostly read back over the API with the user's token.
 * One app and database serve the whole file, so tests add their own users, and a test that changes
 * a setting has to remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CreditGrantStatus,
  grantCredit,
  nextRepayDay,
  type CreditOverview,
} from '../src/modules/credit/service';
import { changeScore } from '../src/modules/credit/score';
import { transfer } from '../src/modules/ledger/service';
import { writeSetting } from '../src/modules/settings/service';
import type { UserInfo } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';
import { addUser, ledgerSum } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const overview = async (token: string) =>
  (await t.call<CreditOverview>('credit/creditOverView', { token, form: true })).data;

describe('credit overview', () => {
  it('answers "no credit" with zeros for a user without a grant', async () => {
    const a = await addUser(t);
    expect(await overview(a.token)).toEqual({
      haveCreditGranting: 0,
      needPayCreditAmount: 0,
      nextPayDay: '',
      totalCreditAmount: 0,
      remainCreditAmount: 0,
    });
  });

  it('answers "under review" while an application waits', async () => {
    const a = await addUser(t, { agent: 2 });
    const now = t.clock.now();
    // The row goes straight into the table with no decision time, since grantCredit would produce
    // a line that is already active.
    await t.ctx.db
      .insertInto('credit_grants')
      .values({
        user_id: a.id,
        status: CreditGrantStatus.reviewing,
        apply_amount: 30_000,
        created_at: now,
        updated_at: now,
        decided_at: null,
      })
      .execute();
    expect((await overview(a.token)).haveCreditGranting).toBe(2);
  });

  it('shows a granted line, what is used of it and when it falls due', async () => {
    const agent = await addUser(t, { agent: 2 });
    const seller = await addUser(t);
    // Nothing is used yet, so the whole line remains and the repayment day stays empty even though
    // day 10 is set.
    await grantCredit(t.ctx.db, agent.id, 10_000_000, { at: t.clock.now(), repayDay: 10 });
    expect(await overview(agent.token)).toEqual({
      haveCreditGranting: 1,
      needPayCreditAmount: 0,
      nextPayDay: '',
      totalCreditAmount: 10_000_000,
      remainCreditAmount: 10_000_000,
    });

    // The entries sum to zero: 250,000 leaves the agent's credit account and enters the seller's
    // wallet. The overview then derives 10,000,000 - 250,000 = 9,750,000 remaining.
    await transfer(t.ctx.db, {
      key: 'credit-use-1',
      kind: 'trade.pay',
      at: t.clock.now(),
      entries: [
        { account: { credit: agent.id }, amount: -250_000 },
        { account: { wallet: seller.id }, amount: 250_000 },
      ],
    });
    // The test clock stands on 12 May 2025: the next 10th is in June.
    expect(await overview(agent.token)).toMatchObject({
      needPayCreditAmount: 250_000,
      nextPayDay: '2025-06-10',
      remainCreditAmount: 9_750_000,
    });
    // The profile shows what is left of the line, not its total, and must agree with the overview.
    expect((await t.call<UserInfo>('user/ownInfo', { token: agent.token })).data.creditBalance).toBe(
      9_750_000,
    );
    expect(await ledgerSum(t)).toBe(0);
  });

  it('grants one active line per user', async () => {
    const a = await addUser(t, { agent: 2 });
    await grantCredit(t.ctx.db, a.id, 100_000, { at: t.clock.now() });
    // The refused second grant must also leave the first untouched: the total stays 100,000, not
    // 200,000.
    await expect(grantCredit(t.ctx.db, a.id, 100_000, { at: t.clock.now() })).rejects.toThrow(/already/);
    expect((await overview(a.token)).totalCreditAmount).toBe(100_000);
  });

  // A repayment day that is today counts as the next one; once past, it moves to the following
  // month, and from December into the next year. Days are counted in China time, UTC+8, so 16:30Z
  // on 9 May is already 00:30 on the 10th.
  it.each([
    ['2025-05-12T02:00:00Z', 10, '2025-06-10'],
    ['2025-05-10T02:00:00Z', 10, '2025-05-10'],
    ['2025-05-09T16:30:00Z', 10, '2025-05-10'], // already the 10th in China
    ['2025-12-15T02:00:00Z', 10, '2026-01-10'],
    ['2025-02-27T02:00:00Z', 28, '2025-02-28'],
  ])('next repayment day from %s on day %i is %s', (iso, day, want) => {
    expect(nextRepayDay(Date.parse(iso), day)).toBe(want);
  });

  it('needs a sign-in', async () => {
    expect((await t.call('credit/creditOverView')).code).toBe(401);
  });
});

describe('the credit score in the profile', () => {
  const score = async (token: string) => (await t.call<UserInfo>('user/ownInfo', { token })).data.creditScore;

  it('is the starting score as set until the first change, the default when the stored value is out of range', async () => {
    const a = await addUser(t);
    expect(await score(a.token)).toBe(600);
    // The user has no score change yet, so the profile follows the setting at once, from 600 to
    // 720.
    await writeSetting(t.ctx, 'credit.scoreStart', 720, t.clock.now());
    expect(await score(a.token)).toBe(720);
    // Writing the table directly puts the out-of-range value in place without going through
    // writeSetting; the read must then fall back to 600.
    await t.ctx.db
      .updateTable('settings')
      .set({ value: '5000' })
      .where('key', '=', 'credit.scoreStart')
      .execute();
    expect(await score(a.token)).toBe(600);
    // The bad row goes first, so the change below starts from the default: 600 + 15 = 615.
    await t.ctx.db.deleteFrom('settings').where('key', '=', 'credit.scoreStart').execute();
    // A score of its own, once the user has one, whatever the start.
    await changeScore(t.ctx.db, a.id, {
      key: 'test:start',
      delta: 15,
      remarks: '按时还款',
      at: t.clock.now(),
    });
    // A score still derived from the start would now read 515; 615 shows that the first change
    // fixed the user's own score.
    await writeSetting(t.ctx, 'credit.scoreStart', 500, t.clock.now());
    expect(await score(a.token)).toBe(615);
    // Settings belong to the shared database, so a row left here would change the starting score
    // for any test run after it.
    await t.ctx.db.deleteFrom('settings').where('key', '=', 'credit.scoreStart').execute();
  });
});
