/*
 * Checks the operator alerts end to end: rows are written to the database, the test clock is
 * moved, and the counts are read back from both the metrics page and the console dashboard. One
 * app, clock and console session serve all the tests, so rows, settings and elapsed time carry
 * over from one to the next. The first test expects every count at zero and therefore has to run
 * first; later ones look just at their own alert. The last test compares the sample Prometheus
 * rules with the metrics really served.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WithdrawalStatus } from '@tarvela/contract/api/withdrawal';
import { recordLedgerCheck } from '../src/modules/ledger/checks';
import { scheduleJob } from '../src/modules/jobs/service';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, type TestApp } from './helpers';
import { consoleApi, consoleSession, type ConsoleSession } from './consoleFixtures';
import { addBankCard, addUser, fund } from './moneyFixtures';

const MINUTE = 60_000;
/**
 * Kept in alphabetical order, because the tests compare it with sorted lists.
 */
const KEYS = [
  'disputes_waiting',
  'jobs_overdue',
  'ledger_check_failed',
  'payouts_failed',
  'withdrawals_overdue',
];

let t: TestApp;
/**
 * Replaced by alertCounts when the session has run out, so later calls go on with the new one.
 */
let desk: ConsoleSession;
beforeAll(async () => {
  t = await createTestApp();
  desk = await consoleSession(t, ['reviewer']);
});
afterAll(() => t.close());

/** Each alert's count, as /metrics tells it and as the dashboard shows it: both must agree. */
async function alertCounts(): Promise<Record<string, number>> {
  const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
  // The m flag lets the pattern match line by line; each matching line gives one pair of alert
  // name and whole-number count.
  const scraped = Object.fromEntries(
    [...text.matchAll(/^tarvela_alerts\{alert="([a-z_]+)"\} (\d+)$/gm)].map((m) => [m[1], Number(m[2])]),
  );
  let d = await consoleApi(t, desk, 'GET', 'dashboard');
  if (d.code === 401) {
    // Signed out by the time the clock moved on: sign in again.
    desk = await consoleSession(t, ['reviewer']);
    d = await consoleApi(t, desk, 'GET', 'dashboard');
  }
  expect(d.code).toBe(0);
  const shown = Object.fromEntries(
    d.data.alerts.map((a: { key: string; count: number }) => [a.key, a.count]),
  );
  expect(shown).toEqual(scraped);
  expect(d.data.alerts.every((a: { title: string }) => a.title.length > 0)).toBe(true);
  return scraped;
}

async function withdrawal(status: number, createdAt: number): Promise<void> {
  const u = await addUser(t);
  // The status at the end keeps card numbers apart when two withdrawals share a creation time, as
  // the pending and failed ones below do.
  const card = await addBankCard(t, u, `62170000${String(createdAt).slice(-8)}${status}`);
  await t.ctx.db
    .insertInto('withdrawals')
    .values({
      user_id: u.id,
      card_id: card,
      bank_name: '建设银行',
      card_tail: '1234',
      amount: 10_000,
      status,
      month: '2025-05',
      day: '2025-05-12',
      created_at: createdAt,
    })
    .execute();
}

describe('alerts', () => {
  it('counts withdrawals in flight too long, failed payouts, late jobs and a failed ledger check, each after its own time', async () => {
    // Every series is there from the start, at 0, so that a rule sees 0 rather than nothing.
    expect(Object.keys(await alertCounts()).sort()).toEqual(KEYS);
    expect(Object.values(await alertCounts())).toEqual([0, 0, 0, 0, 0]);

    const start = t.clock.now();
    await withdrawal(WithdrawalStatus.pending, start);
    await withdrawal(WithdrawalStatus.failed, start);
    // Three hours old, beyond the 120-minute limit, but finished: it must not be counted as
    // overdue.
    await withdrawal(WithdrawalStatus.done, start - 3 * 60 * MINUTE);
    await scheduleJob(t.ctx.db, { kind: 'alert-test', ref: '1', runAt: start, at: start });
    expect(await alertCounts()).toMatchObject({ withdrawals_overdue: 0, payouts_failed: 1, jobs_overdue: 0 });

    t.clock.advance(16 * MINUTE); // the job is late (15 minutes), the withdrawal not yet (120)
    expect(await alertCounts()).toMatchObject({ withdrawals_overdue: 0, jobs_overdue: 1 });
    // 16 + 105 = 121 minutes since the start, one past the withdrawal limit.
    t.clock.advance(105 * MINUTE);
    expect(await alertCounts()).toMatchObject({ withdrawals_overdue: 1, jobs_overdue: 1 });
    // A longer time set by the operator: in time again.
    await writeSetting(t.ctx, 'alerts.withdrawalLateMinutes', 180, t.clock.now());
    expect(await alertCounts()).toMatchObject({ withdrawals_overdue: 0 });
    // The job can leave the count just by being done, as the clock only makes it later.
    await t.ctx.db
      .updateTable('jobs')
      .set({ done_at: t.clock.now() })
      .where('kind', '=', 'alert-test')
      .execute();
    // 121 + 1440 = 1561 minutes: the pending withdrawal is past even the 180 set above, and the
    // failed one has dropped out of its one-day window.
    t.clock.advance(24 * 60 * MINUTE); // the failed payout is older than a day now
    expect(await alertCounts()).toMatchObject({ withdrawals_overdue: 1, payouts_failed: 0, jobs_overdue: 0 });
  });

  it('shows a failing ledger check until a later check holds', async () => {
    const u = await addUser(t);
    await fund(t, u.id, 5_000);
    expect(await recordLedgerCheck(t.ctx)).toBe(true);
    expect((await alertCounts()).ledger_check_failed).toBe(0);

    // Filtering on the balance as well picks the account that was just funded.
    const wallet = await t.ctx.db
      .selectFrom('ledger_accounts')
      .select(['id', 'balance'])
      .where('user_id', '=', u.id)
      .where('balance', '=', 5_000)
      .executeTakeFirstOrThrow();
    // A balance changed outside a transfer: it no longer equals its entries.
    await t.ctx.db
      .updateTable('ledger_accounts')
      .set({ balance: 5_001 })
      .where('id', '=', wallet.id)
      .execute();
    expect((await alertCounts()).ledger_check_failed).toBe(0); // the alert is the last check's verdict
    // Moves the clock on so that the failing check comes later than the passing one before it.
    t.clock.advance(1000);
    expect(await recordLedgerCheck(t.ctx)).toBe(false);
    expect((await alertCounts()).ledger_check_failed).toBe(1);

    // Puts the balance back to the sum of its entries; the alert clears with the next check, not
    // with this update.
    await t.ctx.db
      .updateTable('ledger_accounts')
      .set({ balance: 5_000 })
      .where('id', '=', wallet.id)
      .execute();
    t.clock.advance(1000);
    expect(await recordLedgerCheck(t.ctx)).toBe(true);
    expect((await alertCounts()).ledger_check_failed).toBe(0);
  });

  it('counts the disputes still open after their time, and no longer one that was decided', async () => {
    const buyer = await addUser(t);
    const seller = await addUser(t);
    const at = t.clock.now();
    const order = await t.ctx.db
      .insertInto('trade_orders')
      .values({
        order_no: `TA${at}`,
        qr_code: `TQALERT${at}`,
        buyer_id: buyer.id,
        seller_id: seller.id,
        status: 2,
        product_name: '鲜菇',
        price: 1000,
        weight_centi: 100,
        total: 1000,
        created_at: at,
        updated_at: at,
        confirm_time: at,
        refuse_time: null,
        refused_by: null,
        pay_time: at,
        pay_type: 0,
        pay_way: '钱包余额',
        transfer_id: null,
        use_invoice: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const dispute = await t.ctx.db
      .insertInto('disputes')
      .values({
        order_id: Number(order.id),
        order_no: `TA${at}`,
        reporter_id: buyer.id,
        reported_by: 'buyer',
        kind: 'weight',
        content: '重量不对',
        proposed: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await alertCounts()).disputes_waiting).toBe(0);
    t.clock.advance(49 * 60 * MINUTE); // past the 48 hours a decision may take
    expect((await alertCounts()).disputes_waiting).toBe(1);
    // 49 hours is within 72, so the same open dispute is in time again.
    await writeSetting(t.ctx, 'alerts.disputeLateHours', 72, t.clock.now());
    expect((await alertCounts()).disputes_waiting).toBe(0);
    // Back to 48 hours first, which makes the dispute late again; the zero below then comes from
    // its changed status and not from the longer limit.
    await writeSetting(t.ctx, 'alerts.disputeLateHours', 48, t.clock.now());
    await t.ctx.db.updateTable('disputes').set({ status: 1 }).where('id', '=', Number(dispute.id)).execute();
    expect((await alertCounts()).disputes_waiting).toBe(0);
  });

  it('the sample Prometheus rules name only series /metrics has, and every alert', async () => {
    const rules = readFileSync(join(__dirname, '..', '..', 'ops', 'prometheus-alerts.yml'), 'utf8');
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    // Takes names followed by a brace, bracket, space or closing parenthesis, as they stand in
    // rule expressions; the set drops repeats.
    const named = new Set(rules.match(/\btarvela_[a-z_]+\b(?=[{[ )])/g));
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // names.
    expect(named.size).toBeGreaterThan(3);
    for (const name of named) expect(text, name).toMatch(new RegExp(`^# HELP ${name} `, 'm'));
    // Compared as a list, not a set: an alert missing from the rules fails, and so does one named
    // twice.
    expect([...rules.matchAll(/alert="([a-z_]+)"/g)].map((m) => m[1]).sort()).toEqual(KEYS);
  });
});
