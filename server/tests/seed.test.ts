/*
 * Seeds the demo data once and checks it through the API and the database: the users and their
 * roles, balances, trades, score histories, and what README.md says about them. The tests share
 * one app and its clock, and the repeat-seeding test moves that clock on by a day, so the later
 * day and minute counts start from seededAt and not from the present time. README sentences are
 * built from live data and then searched for in its text, so a change to the seed's figures has to
 * be made in the README as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@tarvela/contract';
import { seedDemo } from '../src/seed';
import { demoUserByRole, demoUsers } from '../src/seed/demoUsers';
import { readFileSync } from 'node:fs';
import { chinaDayStart, DAY_MS } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
/** When the demo was seeded: the "first start" the README counts from. */
let seededAt: number;
beforeAll(async () => {
  t = await createTestApp();
  // Read before seeding, because the due days and the withdrawal's run time at the end are
  // measured from this moment.
  seededAt = t.clock.now();
  await seedDemo(t.ctx);
});
afterAll(() => t.close());

/**
 * Signs in and asks for the user's own profile, so the tests compare what the app would be given
 * and not raw table rows.
 */
const profileOf = async (phone: string) => {
  const login = await t.signIn(phone);
  return (await t.call<UserInfo>('user/ownInfo', { token: login.accessToken })).data;
};

describe('demo users', () => {
  it('has one account for every kind of user, with fixed numbers', () => {
    // The last two digits run from 01 to 11; the padding keeps every number at 11 digits.
    expect(demoUsers.map((u) => u.phoneNo)).toEqual(
      Array.from({ length: 11 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`),
    );
  });

  // A row lists only the fields that mark its role, and toMatchObject ignores the others in the
  // profile.
  it.each([
    [
      'farmer',
      { isRealName: 2, isFarmer: 2, isActivateWallet: 1, cooperativeType: null, showScanPickup: false },
    ],
    ['agent', { isRealName: 2, isAgent: 2, isActivateWallet: 1, deptName: expect.stringMatching(/合作社$/) }],
    ['company', { isRealName: 2, isCompany: 2, isActivateWallet: 1 }],
    ['cooperative member', { deptName: expect.stringMatching(/合作社$/) }],
    ['reviewer Tarvela', { cooperativeType: 2, deptName: 'Tarvela' }],
    ['reviewer 产业中心', { cooperativeType: 3, deptName: '产业中心' }],
    ['reviewer 农业局', { cooperativeType: 4, deptName: '农业局' }],
    ['reviewer 税务局', { cooperativeType: 5, deptName: '税务局' }],
    ['pickup staff', { showScanPickup: true }],
    [
      'fresh user',
      {
        isRealName: 0,
        isFarmer: 0,
        isAgent: 0,
        isCompany: 0,
        isActivateWallet: 0,
        realName: '',
        deptName: '',
        cooperativeType: null,
      },
    ],
    ['real-name passed, no wallet', { isRealName: 2, isActivateWallet: 0 }],
  ])('signs the %s in with the profile of that role', async (role, expected) => {
    const u = demoUserByRole(role);
    const p = await profileOf(u.phoneNo);
    // The row is spread last, so a field it names wins over the one from the demo user, as the
    // empty realName of the fresh user does.
    expect(p).toMatchObject({ phoneNo: u.phoneNo, realName: u.realName, ...expected });
  });

  it('seeding again changes nothing', async () => {
    const before = await t.ctx.db.selectFrom('users').selectAll().orderBy('id').execute();
    // The clock goes on by one day (86,400,000 ms) first, so a second seeding that rewrote rows
    // with the current time would show up in the comparison.
    t.clock.advance(86_400_000);
    const report = await seedDemo(t.ctx);
    expect(report.users).toBe(0);
    const after = await t.ctx.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(after).toEqual(before);
  });
});

describe('demo balances', () => {
  // The figures README.md states: the starting balances less and plus the finished demo trades.
  it.each([
    ['farmer', 1_074_800, 0],
    ['agent', 4_531_151, 9_496_000],
    ['company', 19_656_600, 0],
  ])('the %s holds its wallet balance and available credit in fen', async (role, wallet, credit) => {
    const info = await profileOf(demoUserByRole(role).phoneNo);
    expect({ wallet: info.balance, credit: info.creditBalance }).toEqual({ wallet, credit });
  });
});

describe('demo trades', () => {
  it('every demo order answers its buyer and seller by the trade code it was made with, and nobody else', async () => {
    const orders = await t.ctx.db
      .selectFrom('trade_orders')
      .select(['order_no', 'qr_code', 'buyer_id', 'seller_id'])
      .execute();
    expect(orders.length).toBeGreaterThan(0);
    const farmer = await t.signIn(demoUserByRole('farmer').phoneNo);
    const stranger = await t.signIn(demoUserByRole('fresh user').phoneNo);
    const mine = orders.filter((o) => o.seller_id === farmer.userId || o.buyer_id === farmer.userId);
    // Without an order of the farmer's, as buyer or seller, the loop below would run zero times
    // and prove nothing.
    expect(mine.length).toBeGreaterThan(0);
    for (const o of mine) {
      const res = await t.call<{ tranceOrderNo: string }>('trade/orderDetail', {
        token: farmer.accessToken,
        query: { qrCode: o.qr_code },
      });
      expect(res.code).toBe(0);
      expect(res.data.tranceOrderNo).toBe(o.order_no);
      const other = await t.call('trade/orderDetail', {
        token: stranger.accessToken,
        query: { qrCode: o.qr_code },
      });
      expect(other.code).not.toBe(0);
    }
  });
});

describe('demo credit scores', () => {
  it("reads each user's score history as a running sum, oldest first, ending at the score shown", async () => {
    // The loop below needs each user's changes together and oldest first. The id settles the order
    // of changes made at the same moment.
    const changes = await t.ctx.db
      .selectFrom('credit_score_changes')
      .select(['user_id', 'changed_score', 'score_after'])
      .orderBy('user_id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(changes.length).toBeGreaterThan(1);
    const broken: string[] = [];
    const last = new Map<number, number>();
    for (const c of changes) {
      // A user's first change has nothing before it, so it is not checked and only sets the
      // starting point. After that, a score of 100 followed by a change of -5 must be stored as
      // 95.
      const before = last.get(c.user_id);
      if (before !== undefined && before + c.changed_score !== c.score_after)
        broken.push(`user ${c.user_id}: ${before} ${c.changed_score} → ${c.score_after}`);
      last.set(c.user_id, c.score_after);
    }
    expect(broken).toEqual([]);
    const scores = await t.ctx.db.selectFrom('credit_scores').select(['user_id', 'score']).execute();
    // By now the map holds the newest score_after of each user. Users with a score but no recorded
    // change are passed over.
    for (const s of scores) if (last.has(s.user_id)) expect(s.score).toBe(last.get(s.user_id));
  });
});

describe("the README's demo paragraphs", () => {
  // Line breaks and runs of spaces become a single space, so a sentence wrapped in the README
  // still matches; the texts searched for must be written with single spaces too.
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');
  /** Whether the README says this, named in the failure rather than the whole README printed. */
  const says = (text: string) => expect(readme.includes(text), `the README says "${text}"`).toBe(true);
  const tiles = readFileSync(new URL('../../client/src/pages/index/parts/tiles.ts', import.meta.url), 'utf8');

  it('name the home tiles as the home tab labels them', () => {
    for (const page of ['origin', 'pointsshop']) {
      // [^}]*? keeps the search inside one tile's braces, so the title found belongs to that url
      // and must follow it there.
      const title = new RegExp(`url: '/pages/${page}/index',[^}]*?title: '([^']+)'`).exec(tiles)?.[1];
      // Stops here if the tile was not found; otherwise the README would be searched for the word
      // "undefined".
      expect(title).toBeTruthy();
      says(`"${title}"`);
    }
  });

  it('give the balances, the pending bills and the withdrawal in flight a fresh demo shows', async () => {
    for (const role of ['farmer', 'agent', 'company']) {
      const info = await profileOf(demoUserByRole(role).phoneNo);
      // Amounts are in fen and the README gives them in yuan: 1,074,800 fen is looked up as
      // "10,748.00". Zero amounts are not looked up.
      for (const fen of [info.balance, info.creditBalance].filter((n) => n > 0))
        says((fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2 }));
    }
    const agent = await t.signIn(demoUserByRole('agent').phoneNo);
    const today = chinaDayStart(seededAt);
    const pending = await t.ctx.db
      .selectFrom('credit_repayments')
      .select('due_day')
      .where('user_id', '=', agent.userId)
      .where('status', '=', 0)
      .orderBy('due_day')
      .execute();
    // The rows come earliest first, so days[0] is the overdue bill and is negative; the sentence
    // below turns its sign, so that -5 would read as "about 5 days before".
    const days = pending.map((p) => Math.round((chinaDayStart(Date.parse(p.due_day)) - today) / DAY_MS));
    expect(days).toHaveLength(3);
    says(`three pending: one overdue (due about ${-days[0]} days before the first start)`);
    says(`one due about ${days[1]} days after it and one about ${days[2]} days after it`);
    // The default range of 待还明细 (first day of last month to the end of this month) misses the last.
    const flight = await t.ctx.db
      .selectFrom('jobs')
      .select('run_at')
      .where('kind', '=', 'withdrawal.settle')
      .where('run_at', '>', seededAt)
      .execute();
    expect(flight).toHaveLength(1);
    // Both times are in milliseconds, so dividing by 60,000 gives minutes: a gap of 600,000 would
    // read as 10.
    says(`settles ${(flight[0].run_at - seededAt) / 60_000} minutes after the first start`);
  });
});
