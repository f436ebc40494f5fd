/*
 * Makes withdrawals and recharges, alters the demo bank's tables so that they disagree with ours,
 * and runs the reconciliation of that day as a scheduled job. The findings are then read in three
 * places: the discrepancy table, the gauges in /metrics and the finance list of the console. The
 * order matters: payouts have to settle before the bank's rows are altered, and the clock has to
 * pass the end of the day before the job runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDate } from '@tarvela/contract';
import { runDueJobs } from '../src/modules/jobs/service';
import { RECONCILE_JOB, scheduleReconciliation } from '../src/modules/withdrawal/reconciliation';
import { createTestApp, type TestApp } from './helpers';
import { addBankCard, payingUser, type Person } from './moneyFixtures';
import { consoleApi, consoleSession, type ConsoleSession } from './consoleFixtures';

let t: TestApp;
let finance: ConsoleSession;
beforeAll(async () => {
  t = await createTestApp();
  finance = await consoleSession(t, ['finance']);
});
afterAll(() => t.close());

const PWD = '864209';
let cards = 0;
async function withCard(fen: number, tail = ''): Promise<Person & { cardId: number }> {
  const u = await payingUser(t, fen, PWD);
  // Eleven fixed digits and a counter padded to eight make a 19-digit card number, different for
  // each person. A tail replaces the last four: with '0000' the second card, 6217000123400000002,
  // becomes 6217000123400000000.
  const n = `62170001234${String(++cards).padStart(8, '0')}`;
  return { ...u, cardId: await addBankCard(t, u, tail ? n.slice(0, -4) + tail : n) };
}
/**
 * The id returned is also the reference under which the demo bank keeps the payout, which is how
 * the test finds the rows to alter.
 */
const withdraw = async (u: Person & { cardId: number }, amount: number) =>
  (
    await t.call<{ id: number }>('account/withdrawal', {
      token: u.token,
      body: { amount, bankCardId: u.cardId, payPassword: PWD },
    })
  ).data.id;
/**
 * The amount is given in yuan as text and booked in fen, so '200' is compared as 20_000 later. It
 * checks the answer itself, so a failed recharge stops the test here.
 */
const recharge = async (u: Person, amountYuan: string, reference: string) =>
  expect(
    (await consoleApi(t, finance, 'POST', 'money/recharge', { phoneNo: u.phoneNo, amountYuan, reference }))
      .code,
  ).toBe(0);
/**
 * Sorted by key as text, so recharges come before withdrawals whatever order the job wrote them
 * in. Ids compare as text too: 10 would come before 9.
 */
const found = async () =>
  (
    await t.ctx.db
      .selectFrom('withdrawal_discrepancies')
      .select(['key', 'subject', 'kind', 'reference', 'day', 'bank_amount', 'our_amount', 'withdrawal_id'])
      .orderBy('id')
      .execute()
  ).sort((a, b) => (a.key < b.key ? -1 : 1));
/**
 * Turns the gauge lines into an object such as { 'withdrawal.amount': 1 }. A series that is absent
 * from the page reads as undefined, not 0.
 */
const gauge = async () => {
  const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
  return Object.fromEntries(
    [...text.matchAll(/^tarvela_bank_mismatches_open\{subject="(\w+)",kind="(\w+)"\} (\d+)$/gm)].map((m) => [
      `${m[1]}.${m[2]}`,
      Number(m[3]),
    ]),
  );
};

describe('the daily reconciliation with the bank', () => {
  it('keeps every disagreement of the day once, shows it to finance and counts it in /metrics', async () => {
    const day = chinaDate(t.clock.now());
    const u = await withCard(1_000_000);
    const refused = await withCard(100_000, '0000');
    const fine = await withdraw(u, 1_000);
    const amountDiffers = await withdraw(u, 2_000);
    const notAtBank = await withdraw(u, 3_000);
    const stateDiffers = await withdraw(refused, 4_000);
    // Five seconds make the first four payouts due, and the jobs run here settle them while the
    // bank's books still agree with ours.
    t.clock.advance(5_000);
    await runDueJobs(t.ctx);
    // Asked for now, settled tomorrow: not compared while in flight.
    const inFlight = await withdraw(u, 5_000);
    await recharge(u, '100', 'BANK-OK');
    await recharge(u, '200', 'BANK-AMOUNT');
    await recharge(u, '300', 'BANK-LOST');

    // The bank's books, told otherwise than ours.
    const db = t.ctx.db;
    // The bank now says 2_100 where we booked 2_000.
    await db
      .updateTable('demo_bank_payouts')
      .set({ amount: 2_100 })
      .where('reference', '=', amountDiffers)
      .execute();
    await db.deleteFrom('demo_bank_payouts').where('reference', '=', notAtBank).execute();
    await db
      .updateTable('demo_bank_payouts')
      .set({ state: 'paid', amount: 4_000, bank_reference: 'DEMO-LATE' })
      .where('reference', '=', stateDiffers)
      .execute();
    const at = t.clock.now();
    // A paid payout under a reference we never issued has to be reported as missing here.
    await db
      .insertInto('demo_bank_payouts')
      .values({ reference: 9_000_001, state: 'paid', amount: 700, bank_reference: 'DEMO-X', received_at: at })
      .execute();
    // A refused payout we know nothing of moved no money. It is absent from the expected rows
    // below, so it does not count as a disagreement.
    await db
      .insertInto('demo_bank_payouts')
      .values({
        reference: 9_000_002,
        state: 'refused',
        amount: 0,
        reason: '银行未收到该笔付款指令',
        received_at: at,
      })
      .execute();
    // One fen more than the 20_000 booked: the smallest difference is reported.
    await db
      .updateTable('demo_bank_receipts')
      .set({ amount: 20_001 })
      .where('reference', '=', 'BANK-AMOUNT')
      .execute();
    await db.deleteFrom('demo_bank_receipts').where('reference', '=', 'BANK-LOST').execute();
    await db
      .insertInto('demo_bank_receipts')
      .values({ reference: 'BANK-UNBOOKED', amount: 900, received_at: at })
      .execute();
    // Read before the job runs, because the state gauge is compared by how much it grows and not
    // by its value alone.
    const before = await gauge();

    await scheduleReconciliation(db, day, t.clock.now());
    // Not before the day is over.
    expect(await runDueJobs(t.ctx)).toBe(0);
    // A full day is enough to pass the end of the China day, whatever the hour at which the test
    // began.
    t.clock.advance(24 * 3_600_000);
    await runDueJobs(t.ctx);

    const rows = await found();
    // The whole list is compared, so an eighth finding would fail the test as much as a missing
    // one. Each key joins subject, reference and kind of disagreement; for the state row the last
    // part is what the bank said, paid.
    expect(rows).toEqual([
      {
        key: 'recharge:BANK-AMOUNT:amount',
        subject: 'recharge',
        kind: 'amount',
        reference: 'BANK-AMOUNT',
        day,
        bank_amount: 20_001,
        our_amount: 20_000,
        withdrawal_id: null,
      },
      expect.objectContaining({
        key: 'recharge:BANK-LOST:missingAtBank',
        bank_amount: null,
        our_amount: 30_000,
      }),
      expect.objectContaining({
        key: 'recharge:BANK-UNBOOKED:missingHere',
        bank_amount: 900,
        our_amount: null,
      }),
      expect.objectContaining({
        key: `withdrawal:${amountDiffers}:amount`,
        withdrawal_id: amountDiffers,
        bank_amount: 2_100,
        our_amount: 2_000,
      }),
      expect.objectContaining({
        key: `withdrawal:${notAtBank}:missingAtBank`,
        bank_amount: null,
        our_amount: 3_000,
      }),
      expect.objectContaining({
        key: `withdrawal:${stateDiffers}:paid`,
        kind: 'state',
        withdrawal_id: stateDiffers,
      }),
      expect.objectContaining({
        key: 'withdrawal:9000001:missingHere',
        withdrawal_id: null,
        bank_amount: 700,
      }),
    ]);
    expect(rows.map((r) => r.reference)).not.toContain(String(fine));
    expect(rows.map((r) => r.reference)).not.toContain(String(inFlight));

    const after = await gauge();
    // Two items share this kind of check, so the difference is taken: the altered payout of the
    // refused card adds one.
    expect(after['withdrawal.state'] - before['withdrawal.state']).toBe(1);
    expect(after['withdrawal.amount']).toBe(1);
    expect(after['withdrawal.missingAtBank']).toBe(1);
    expect(after['withdrawal.missingHere']).toBe(1);
    expect(after['recharge.amount']).toBe(1);
    expect(after['recharge.missingAtBank']).toBe(1);
    expect(after['recharge.missingHere']).toBe(1);

    // A new sign-in: the one of yesterday has ended.
    finance = await consoleSession(t, ['finance']);
    const listed = await consoleApi(t, finance, 'GET', 'money/bankDiscrepancies', { open: 'true' });
    expect(listed.code).toBe(0);
    // The seven rows above, none of them resolved yet.
    expect(listed.data.open).toBe(7);
    expect(
      listed.data.list.find((d: { key?: string; reference: string }) => d.reference === 'BANK-UNBOOKED'),
    ).toMatchObject({
      subject: 'recharge',
      kind: 'missingHere',
      withdrawal_id: null,
      amount: null,
      phone_no: '',
    });
    expect(
      listed.data.list.find((d: { withdrawal_id: number }) => d.withdrawal_id === amountDiffers),
    ).toMatchObject({
      kind: 'amount',
      phone_no: u.phoneNo,
      amount: 2_000,
    });
    // The console's own id is needed to resolve an item, so it is taken from the list just read.
    const unbooked = listed.data.list.find((d: { reference: string }) => d.reference === 'BANK-UNBOOKED');
    const done = await consoleApi(t, finance, 'POST', 'money/bankDiscrepancies/resolve', {
      id: unbooked.id,
      note: '客户转账备注有误，已补记',
    });
    expect(done.code).toBe(0);
    // Resolving it takes the gauge from 1 back to 0 without another reconciliation.
    expect((await gauge())['recharge.missingHere']).toBe(0);

    // The next day's reconciliation is scheduled by this one; the same day again keeps each one once.
    const next = await db
      .selectFrom('jobs')
      .select('ref')
      .where('kind', '=', RECONCILE_JOB)
      .where('done_at', 'is', null)
      .execute();
    // One job is left open, and its day is the one the clock has now reached.
    expect(next.map((j) => j.ref)).toEqual([chinaDate(t.clock.now())]);
    // Finished jobs are deleted as well, so that the same day can be scheduled again from nothing.
    await db.deleteFrom('jobs').where('kind', '=', RECONCILE_JOB).execute();
    await scheduleReconciliation(db, day, t.clock.now());
    await runDueJobs(t.ctx);
    // The count includes the item resolved above, because found does not filter on it. The second
    // run neither adds that one again nor doubles the other six.
    expect(await found()).toHaveLength(7);
  });
});
