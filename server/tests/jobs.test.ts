/*
 * Checks how background jobs are retried and leased. A test defines a handler for a kind,
 * schedules a row for it and calls runDueJobs by hand, then reads the row back through its ref.
 * The retry test steps the test clock, while the lease test runs on real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineJob, runDueJobs, scheduleJob } from '../src/modules/jobs/service';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const jobRow = (ref: string) =>
  t.ctx.db.selectFrom('jobs').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow();

describe('background jobs', () => {
  it('tries a failing job again later, waiting longer each time, until it succeeds', async () => {
    let calls = 0;
    // Fails on the first two calls and succeeds on the third.
    defineJob('test-flaky', async () => {
      calls += 1;
      if (calls < 3) throw new Error(`bank unreachable ${calls}`);
    });
    const at = t.clock.now();
    await scheduleJob(t.ctx.db, { kind: 'test-flaky', ref: 'f1', runAt: at, at });
    await scheduleJob(t.ctx.db, { kind: 'test-flaky', ref: 'f1', runAt: at + 999, at }); // once only

    // The result counts jobs that succeeded, so a run whose only job failed gives 0.
    expect(await runDueJobs(t.ctx)).toBe(0);
    const first = await jobRow('f1');
    expect(first).toMatchObject({
      attempts: 1,
      done_at: null,
      lease_until: null,
      last_error: 'bank unreachable 1',
    });
    // The clock has not moved since the failure, so the difference is exactly the wait that was
    // set.
    const firstWait = first.run_at - t.clock.now();
    expect(firstWait).toBeGreaterThan(0);
    expect(await runDueJobs(t.ctx)).toBe(0); // not due yet

    t.clock.advance(firstWait);
    await runDueJobs(t.ctx);
    const second = await jobRow('f1');
    expect(second.attempts).toBe(2);
    expect(second.run_at - t.clock.now()).toBeGreaterThan(firstWait);

    t.clock.advance(second.run_at - t.clock.now());
    expect(await runDueJobs(t.ctx)).toBe(1);
    expect((await jobRow('f1')).done_at).not.toBeNull();
    t.clock.advance(3_600_000);
    expect(await runDueJobs(t.ctx)).toBe(0);
    expect(calls).toBe(3);
  });

  it('keeps the lease of a long job while it runs, so no other worker takes it', async () => {
    let release!: () => void;
    let runs = 0;
    defineJob('test-long', async () => {
      runs += 1;
      await new Promise<void>((r) => (release = r));
    });
    // Takes Date.now in place of the test clock, so that the real pause below counts against the
    // 150 ms lease.
    const realNow = { now: Date.now, db: t.ctx.db, log: t.ctx.log, dialect: t.ctx.dialect };
    const at = Date.now();
    await scheduleJob(t.ctx.db, { kind: 'test-long', ref: 'l1', runAt: at, at });
    // Not awaited: the handler hangs until release is called, and worker b has to try in the
    // meantime.
    const running = runDueJobs(realNow, { worker: 'a', leaseMs: 150 });
    await new Promise((r) => setTimeout(r, 400)); // well past one lease
    // After 400 ms an unrenewed lease would have run out twice, and b would have taken the job.
    expect(await runDueJobs(realNow, { worker: 'b', leaseMs: 150 })).toBe(0);
    release();
    expect(await running).toBe(1);
    expect(runs).toBe(1);
    expect(await jobRow('l1')).toMatchObject({ leased_by: 'a', attempts: 1 });
  });
});
