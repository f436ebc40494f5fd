/*
 * Exercises the job poller against a real database: retry with growing waits, leases that are kept
 * or run out, and several pollers at once. Each test registers a handler, schedules rows with
 * scheduleJob, calls runDueJobs itself and then reads both the returned count of finished jobs and
 * the rows. The app, its jobs table and the handler map are shared, so kinds and refs differ from
 * test to test. Time is moved by hand except in the lease-renewal test, which needs the real
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDueJobs, scheduleJob, type JobHandler } from '../src/modules/jobs/service';
import { openDatabase } from '../src/db';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// The kinds these tests run, handed to the pollers as the app hands over the areas' kinds.
const testJobs = new Map<string, JobHandler>();
/**
 * Setting a kind again replaces its handler. The void drops the Map that set returns, to fit a
 * function without a result.
 */
const defineJob = (kind: string, handler: JobHandler) => void testJobs.set(kind, handler);
/**
 * Lays the test handlers and the app's providers over any context, so the same helper serves the
 * app's own context and the ones built by hand around another clock or connection.
 */
const withJobs = <C extends object>(ctx: C) => ({ ...ctx, jobs: testJobs, providers: t.ctx.providers });

/**
 * Looks a job up by ref alone, which is enough because no two tests use the same ref. A missing
 * row throws.
 */
const jobRow = (ref: string) =>
  t.ctx.db.selectFrom('jobs').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow();

describe('background jobs', () => {
  it('tries a failing job again later, waiting longer each time, until it succeeds', async () => {
    let calls = 0;
    defineJob('test-flaky', async () => {
      calls += 1;
      if (calls < 3) throw new Error(`bank unreachable ${calls}`);
    });
    const at = t.clock.now();
    await scheduleJob(t.ctx.db, { kind: 'test-flaky', ref: 'f1', runAt: at, at });
    // The same kind and ref again changes nothing. Had it moved the run time to at + 999, the poll
    // below would have found nothing due and attempts would still be 0.
    await scheduleJob(t.ctx.db, { kind: 'test-flaky', ref: 'f1', runAt: at + 999, at }); // once only

    // A failed attempt does not count as finished, so the poll returns 0 although the handler ran.
    expect(await runDueJobs(withJobs(t.ctx))).toBe(0);
    const first = await jobRow('f1');
    expect(first).toMatchObject({
      attempts: 1,
      done_at: null,
      lease_until: null,
      last_error: 'bank unreachable 1',
    });
    // The failure moved run_at into the future and gave up the lease, so from here only the clock
    // holds the job back.
    const firstWait = first.run_at - t.clock.now();
    expect(firstWait).toBeGreaterThan(0);
    expect(await runDueJobs(withJobs(t.ctx))).toBe(0); // not due yet

    t.clock.advance(firstWait);
    await runDueJobs(withJobs(t.ctx));
    const second = await jobRow('f1');
    expect(second.attempts).toBe(2);
    expect(second.run_at - t.clock.now()).toBeGreaterThan(firstWait);

    // The clock lands exactly on run_at, which already counts as due.
    t.clock.advance(second.run_at - t.clock.now());
    expect(await runDueJobs(withJobs(t.ctx))).toBe(1);
    expect((await jobRow('f1')).done_at).not.toBeNull();
    t.clock.advance(3_600_000);
    expect(await runDueJobs(withJobs(t.ctx))).toBe(0);
    expect(calls).toBe(3);
  });

  it('keeps the lease of a long job while it runs, so no other worker takes it', async () => {
    // Set from inside the handler, so release can be called only once the job has started; the
    // wait below leaves time for that.
    let release!: () => void;
    let runs = 0;
    defineJob('test-long', async () => {
      runs += 1;
      await new Promise<void>((r) => (release = r));
    });
    // The lease has to run in real time beside a real wait, and the test clock moves only when
    // told to.
    const realNow = withJobs({ now: Date.now, db: t.ctx.db, log: t.ctx.log, dialect: t.ctx.dialect });
    const at = Date.now();
    await scheduleJob(t.ctx.db, { kind: 'test-long', ref: 'l1', runAt: at, at });
    // Not awaited, because the handler blocks until it is released. The 400 ms wait covers more
    // than two leases of 150 ms, so worker b stays out only if the lease is extended meanwhile.
    const running = runDueJobs(realNow, { worker: 'a', leaseMs: 150 });
    await new Promise((r) => setTimeout(r, 400)); // well past one lease
    expect(await runDueJobs(realNow, { worker: 'b', leaseMs: 150 })).toBe(0);
    release();
    expect(await running).toBe(1);
    expect(runs).toBe(1);
    expect(await jobRow('l1')).toMatchObject({ leased_by: 'a', attempts: 1 });
  });
});

describe('jobs shared by several processes', () => {
  it('takes over a job whose lease ran out, as a process that took it and died leaves it', async () => {
    const ran: string[] = [];
    defineJob('test-orphan', async (_ctx, ref) => {
      ran.push(ref);
    });
    const at = t.clock.now();
    await scheduleJob(t.ctx.db, { kind: 'test-orphan', ref: 'o1', runAt: at, at });
    // What taking it wrote, before the process died and stopped renewing it.
    await t.ctx.db
      .updateTable('jobs')
      .set({ lease_until: at + 60_000, leased_by: 'dead-worker', attempts: 1 })
      .where('ref', '=', 'o1')
      .execute();

    // One millisecond before the lease ends the job still belongs to the dead worker; two more put
    // the clock one past the end, and worker b may take it.
    t.clock.advance(59_999);
    expect(await runDueJobs(withJobs(t.ctx), { worker: 'b' })).toBe(0);
    expect(ran).toEqual([]);
    t.clock.advance(2);
    expect(await runDueJobs(withJobs(t.ctx), { worker: 'b' })).toBe(1);
    expect(ran).toEqual(['o1']);
    // Taking over adds to the attempt already recorded, so 1 becomes 2. The lease is cleared at
    // the end, while leased_by keeps the last worker.
    expect(await jobRow('o1')).toMatchObject({ leased_by: 'b', attempts: 2, lease_until: null });
    expect((await jobRow('o1')).done_at).not.toBeNull();
    expect(await runDueJobs(withJobs(t.ctx), { worker: 'c' })).toBe(0);
    expect(ran).toEqual(['o1']);
  });

  it('runs each of many due jobs exactly once when several connections poll at the same moment', async () => {
    const runs = new Map<string, number>();
    defineJob('test-once', async (_ctx, ref) => {
      runs.set(ref, (runs.get(ref) ?? 0) + 1);
      // Hold the job over a turn of the event loop, so that the other pollers look meanwhile.
      await new Promise((r) => setImmediate(r));
    });
    const at = t.clock.now();
    const refs = Array.from({ length: 120 }, (_, i) => `once-${i}`);
    for (const ref of refs) await scheduleJob(t.ctx.db, { kind: 'test-once', ref, runAt: at, at });
    // Each connection stands for a server process; two pollers on each.
    const others = await Promise.all([1, 2, 3].map(() => openDatabase(t.config)));
    try {
      // Four connections with two pollers each make eight rivals. The limit of 1000 is far above
      // the 120 jobs, so the limit leaves no poller short of work.
      const dbs = [t.ctx.db, ...others.map((o) => o.db)];
      const pollers = dbs.flatMap((db, i) =>
        [0, 1].map((j) =>
          runDueJobs(withJobs({ db, now: t.clock.now, log: t.ctx.log, dialect: t.ctx.dialect }), {
            worker: `p${i}.${j}`,
            limit: 1000,
          }),
        ),
      );
      const done = await Promise.all(pollers);
      // A job finished by two pollers would push the sum over 120, and a lost one would leave it
      // below. The run counts and rows then confirm this job by job.
      expect(done.reduce((a, b) => a + b, 0)).toBe(refs.length);
    } finally {
      await Promise.all(others.map((o) => o.destroy()));
    }
    expect([...runs.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect([...runs.keys()].sort()).toEqual([...refs].sort());
    const rows = await t.ctx.db
      .selectFrom('jobs')
      .select(['attempts', 'done_at'])
      .where('kind', '=', 'test-once')
      .execute();
    expect(rows.filter((r) => r.attempts !== 1 || r.done_at === null)).toEqual([]);
  });
});
