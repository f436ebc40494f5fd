/*
 * Runs the purge of finished rows against a real test database and checks what survives. The first
 * test inserts rows of known ages straight into the tables, jumps the fake clock 50 days ahead,
 * then purges twice: with the retentions in force, and again after cutting four of them to five
 * days. The second test drives the same purge through the job queue. Both share one app, database
 * and clock, so the second starts at the time the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runHousekeeping } from '../src/modules/jobs/housekeeping';
import { purges } from '../src/modules';
import { runDueJobs, scheduleRecurring } from '../src/modules/jobs/service';
import { writeSetting } from '../src/modules/settings/service';
import { chinaDay } from '@tarvela/contract';
import { hourWindow, minuteWindow } from '../src/modules/limits/service';
import { createTestApp, type TestApp } from './helpers';

const DAY = 86_400_000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** The one column a query selects, as text. */
const values = async (q: { execute(): Promise<object[]> }) =>
  (await q.execute()).map((r) => String(Object.values(r)[0]));

/** The keys of each table's rows that remain, so a test names what must stay and what must go. */
async function remaining() {
  const db = t.ctx.db;
  // Sorted, so that the lists can be compared exactly. Tokens, jobs and counts are narrowed to
  // this test's own markers because the app can write rows of its own there. Codes, tries and
  // sessions are read whole, so the code row of the real sign-in must not linger either.
  return {
    sms: await values(db.selectFrom('sms_codes').select('phone_no').orderBy('phone_no')),
    tries: await values(db.selectFrom('staff_sign_in_tries').select('scope').orderBy('scope')),
    sessions: await values(db.selectFrom('staff_sessions').select('token_hash').orderBy('token_hash')),
    tokens: await values(
      db
        .selectFrom('refresh_tokens')
        .select('token_hash')
        .where('token_hash', 'like', 'hk-%')
        .orderBy('token_hash'),
    ),
    jobs: await values(db.selectFrom('jobs').select('ref').where('kind', '=', 'hk-test').orderBy('ref')),
    counts: await values(
      db.selectFrom('rate_counts').select('scope').where('scope', 'like', 'hk:%').orderBy('scope'),
    ),
  };
}

describe('housekeeping', () => {
  it('deletes each table’s finished rows past its retention and keeps recent ones and those still in use', async () => {
    const db = t.ctx.db;
    // Taken before the sign-in, which moves the clock by 61 seconds: after the 50-day jump the
    // time is start + 50 days + 61 s.
    const start = t.clock.now();
    const user = await t.signIn('13800000071');
    const userId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('phone_no', '=', '13800000071')
        .executeTakeFirstOrThrow()
    ).id;
    const staff = await db
      .insertInto('staff')
      .values({
        user_name: 'hk',
        password_hash: 'x',
        must_change_password: 0,
        roles: 'finance',
        totp_sealed: 'x',
        totp_enrolled_at: start,
        created_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Today's rows, then (40 days later) the rows of that day; the clock then moves another 10 days.
    const code = (phone: string, at: number, expiresAt: number) =>
      db
        .insertInto('sms_codes')
        .values({ phone_no: phone, msg_type: 9, code_hash: 'h', created_at: at, expires_at: expiresAt })
        .execute();
    const session = (hash: string, at: number, endedAt: number | null, lastSeen = at) =>
      db
        .insertInto('staff_sessions')
        .values({
          staff_id: staff.id,
          token_hash: hash,
          csrf_token: 'c',
          created_at: at,
          last_seen_at: lastSeen,
          ended_at: endedAt,
        })
        .execute();
    const token = (hash: string, at: number, expiresAt: number, revokedAt: number | null) =>
      db
        .insertInto('refresh_tokens')
        .values({
          user_id: userId,
          token_hash: hash,
          created_at: at,
          expires_at: expiresAt,
          revoked_at: revokedAt,
        })
        .execute();
    const job = (ref: string, runAt: number, doneAt: number | null) =>
      db
        .insertInto('jobs')
        .values({ kind: 'hk-test', ref, run_at: runAt, created_at: runAt, done_at: doneAt })
        .execute();

    await code('old-expired', start, start + 300_000);
    await db
      .insertInto('staff_sign_in_tries')
      .values({ scope: 'name:old', tries: 3, since: start })
      .execute();
    await session('old-ended', start, start + 1000);
    await session('old-left', start, null); // never signed out: ended by idleness long ago
    // Expected to go although its expiry on day 30 is only 20 days past: a revoked token's age
    // counts from the revocation, nearly 50 days back.
    await token('hk-old-revoked', start, start + 30 * DAY, start + 1000);
    await token('hk-old-expired', start, start + DAY, null);
    await token('hk-live-long', start, start + 90 * DAY, null); // signed in 50 days ago, still valid
    await job('old-done', start, start + 1000);
    await job('old-waiting', start, null); // failed and waiting to be tried again: still needed

    const later = start + 40 * DAY;
    // Six days old at the purge: within the retention of the first run, outside the five days of
    // the second.
    await code('new-expired', later + 4 * DAY, later + 4 * DAY + 300_000);
    // Issued on day 50 for 300 s, and the clock will stand 61 s past that, so the code is still
    // usable and must survive both runs.
    await code('new-live', later + 10 * DAY, later + 10 * DAY + 300_000);
    await db
      .insertInto('staff_sign_in_tries')
      .values({ scope: 'name:new', tries: 5, since: later + 10 * DAY })
      .execute();
    await session('new-ended', later, later + 1000);
    await session('new-live', later + 10 * DAY, null);
    await token('hk-new-revoked', later, later + 30 * DAY, later + 1000);
    await job('new-done', later, later + 1000);
    t.clock.advance(50 * DAY);
    // Counts of a day, an hour and a minute: those of 50 days ago, and those of the windows open now.
    const now = t.clock.now();
    // These rows get no timestamp, only the slot of their window. Each window length is therefore
    // tried with a long closed window and with the one open now, whose loss would reset a count
    // still in use.
    for (const [name, slot] of [
      ['day-old', chinaDay(start)],
      ['day-now', chinaDay(now)],
      ['hour-old', hourWindow(start)],
      ['hour-now', hourWindow(now)],
      ['minute-old', minuteWindow(start)],
      ['minute-now', minuteWindow(now)],
    ] as const)
      await db
        .insertInto('rate_counts')
        .values({ scope: `hk:${name}`, slot, hits: 1 })
        .execute();

    const removed = await runHousekeeping(t.ctx, purges);
    // The two sessions are old-ended and old-left, the job is old-done. The partial match leaves
    // the counts of other tables open.
    expect(removed).toMatchObject({ staff_sign_in_tries: 1, staff_sessions: 2, jobs: 1 });
    expect(await remaining()).toEqual({
      sms: ['new-expired', 'new-live'],
      tries: ['name:new'],
      sessions: ['new-ended', 'new-live'],
      tokens: ['hk-live-long', 'hk-new-revoked'],
      jobs: ['new-done', 'old-waiting'],
      counts: ['hk:day-now', 'hk:hour-now', 'hk:minute-now'],
    });
    const signInTokens = () =>
      db
        .selectFrom('refresh_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where('token_hash', 'not like', 'hk-%')
        .execute();
    expect(user.accessToken).toBeTruthy();
    expect(await signInTokens()).toHaveLength(1); // expired 20 days ago, within the 30 days kept

    // A shorter retention set by an operator purges more: 5 days leaves today's rows only.
    for (const key of [
      'retention.smsCodesDays',
      'retention.staffSessionsDays',
      'retention.jobsDays',
      'retention.appSessionsDays',
    ])
      await writeSetting(t.ctx, key, 5, t.clock.now());
    // The clock has not moved since the first run, so whatever disappears now does so through the
    // new settings alone: the code aged six days, and the session, token and job that ended ten
    // days ago.
    await runHousekeeping(t.ctx, purges);
    expect(await remaining()).toMatchObject({
      sms: ['new-live'],
      sessions: ['new-live'],
      tokens: ['hk-live-long'],
      jobs: ['old-waiting'],
    });
    // Expired 20 days ago, which is now beyond the five days kept. The user row it belonged to has
    // to outlive it.
    expect(await signInTokens()).toEqual([]);
    expect(await db.selectFrom('users').select('id').where('id', '=', userId).execute()).toHaveLength(1);
  });

  it('runs daily, once across processes, and schedules the next day after each run', async () => {
    const db = t.ctx.db;
    // Clears housekeeping rows that were queued earlier, so that the row counts below start from
    // zero.
    await db.deleteFrom('jobs').where('kind', '=', 'housekeeping').execute();
    await scheduleRecurring(t.ctx);
    await scheduleRecurring(t.ctx); // a second process starting: the same row
    const rows = () =>
      db
        .selectFrom('jobs')
        .select(['ref', 'run_at', 'done_at'])
        .where('kind', '=', 'housekeeping')
        .orderBy('run_at')
        .execute();
    const first = await rows();
    expect(first).toHaveLength(1);
    // The next UTC midnight strictly after now. Following the first test the clock reads 02:01:01
    // UTC, so the run is due 21 h 58 min 59 s later.
    expect(first[0].run_at).toBe((Math.floor(t.clock.now() / DAY) + 1) * DAY);
    t.clock.advance(first[0].run_at - t.clock.now());
    expect(await runDueJobs(t.ctx)).toBeGreaterThanOrEqual(1);
    const after = await rows();
    expect(after).toHaveLength(2);
    expect(after[0].done_at).not.toBeNull();
    // The run itself queues its successor, one day after the slot just served and still open;
    // without that row the daily chain would stop.
    expect(after[1]).toMatchObject({ done_at: null, run_at: first[0].run_at + DAY });
  });
});
