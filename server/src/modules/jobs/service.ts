import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../../db';
import type { DB } from '../../db/types';
import type { Providers } from '../../providers';
import type { Config } from '../../config';

/**
 * Work that is due later, kept in the `jobs` table so that it survives restarts and is shared by every
 * server process. Each process polls for due rows and takes one by setting its lease in a conditional
 * update (on PostgreSQL the due row is picked `FOR UPDATE SKIP LOCKED`, so processes polling at the
 * same moment take different rows instead of queueing on one): exactly one process runs a job at a
 * time, and a process that crashed mid-job leaves a lease that runs out, after which another takes the
 * job again. Handlers must therefore be safe to run twice (a conditional status change or a ledger
 * transfer keyed by the job's ref does it).
 */
export interface JobContext {
  db: Kysely<DB>;
  now: () => number;
  log: FastifyBaseLogger;
  jobs: JobHandlers;
  providers: Providers;
  dialect?: Dialect;
  config?: Config;
  /** The kinds that run again and again, and every how many ms (the areas' `recurring`). */
  recurring?: RecurringJobs;
}
export type JobHandler = (ctx: JobContext, ref: string) => Promise<void>;
/** What each kind of job does: built from the areas' `jobs` by the composition root. */
export type JobHandlers = ReadonlyMap<string, JobHandler>;
export type RecurringJobs = ReadonlyMap<string, number>;

/** How long a taken job is held before another process may take it again. */
export const JOB_LEASE_MS = 60_000;
const MAX_BACKOFF_MS = 3_600_000;

/** The handlers of every kind, refusing a kind named twice or a name the `jobs` table cannot hold. */
export function jobHandlers(kinds: Iterable<[string, JobHandler]>): JobHandlers {
  const handlers = new Map<string, JobHandler>();
  for (const [kind, handler] of kinds) {
    if (kind.length === 0 || kind.length > 32) throw new Error(`job kind ${kind} must be 1..32 characters`);
    if (handlers.has(kind)) throw new Error(`job kind ${kind} is declared twice`);
    handlers.set(kind, handler);
  }
  return handlers;
}

/** Schedules work at `runAt`; scheduling the same kind and ref again changes nothing. Use the caller's transaction. */
export async function scheduleJob(
  db: Kysely<DB>,
  job: { kind: string; ref: string; runAt: number; at: number },
): Promise<void> {
  await db
    .insertInto('jobs')
    .values({ kind: job.kind, ref: job.ref, run_at: job.runAt, created_at: job.at })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute();
}

/**
 * Schedules the next run of each recurring kind: at the end of the period `now` falls in, the ref
 * being that period's number, so that every process scheduling it names the same row and one runs it.
 */
export async function scheduleRecurring(
  ctx: Pick<JobContext, 'db' | 'now' | 'recurring'>,
  only?: string,
): Promise<void> {
  const at = ctx.now();
  for (const [kind, everyMs] of ctx.recurring ?? []) {
    if (only !== undefined && kind !== only) continue;
    const period = Math.floor(at / everyMs);
    await scheduleJob(ctx.db, { kind, ref: String(period), runAt: (period + 1) * everyMs, at });
  }
}

const workerName = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

interface TakenJob {
  id: number;
  kind: string;
  ref: string;
  attempts: number;
}

/** Takes one due job for `worker`, or answers null when none is free. */
async function takeJob(ctx: JobContext, worker: string, leaseMs: number): Promise<TakenJob | null> {
  const at = ctx.now();
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<TakenJob>`
      UPDATE jobs SET lease_until = ${at + leaseMs}, leased_by = ${worker}, attempts = attempts + 1
      WHERE id = (
        SELECT id FROM jobs
        WHERE done_at IS NULL AND run_at <= ${at} AND (lease_until IS NULL OR lease_until < ${at})
        ORDER BY run_at LIMIT 1
        FOR UPDATE SKIP LOCKED)
      RETURNING id, kind, ref, attempts - 1 AS attempts`.execute(ctx.db);
    return rows[0] ?? null;
  }
  // SQLite: one process, one writer; the conditional update still keeps two pollers apart.
  for (let tries = 0; tries < 5; tries++) {
    const job = await ctx.db
      .selectFrom('jobs')
      .select(['id', 'kind', 'ref', 'attempts'])
      .where('done_at', 'is', null)
      .where('run_at', '<=', at)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .orderBy('run_at')
      .limit(1)
      .executeTakeFirst();
    if (!job) return null;
    const taken = await ctx.db
      .updateTable('jobs')
      .set({ lease_until: at + leaseMs, leased_by: worker, attempts: job.attempts + 1 })
      .where('id', '=', job.id)
      .where('done_at', 'is', null)
      .where('attempts', '=', job.attempts)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return job;
  }
  return null;
}

/**
 * Runs the jobs that are due now, at most `limit`, and answers how many ran to the end. A job whose
 * handler throws is tried again later, each time waiting longer.
 */
export async function runDueJobs(
  ctx: JobContext,
  opts: { limit?: number; worker?: string; leaseMs?: number } = {},
): Promise<number> {
  const worker = opts.worker ?? workerName;
  const limit = opts.limit ?? 50;
  let done = 0;
  for (let n = 0; n < limit; n++) {
    const job = await takeJob(ctx, worker, opts.leaseMs ?? JOB_LEASE_MS);
    if (!job) break;
    const handler = ctx.jobs.get(job.kind);
    const leaseMs = opts.leaseMs ?? JOB_LEASE_MS;
    // A long job keeps its lease while this process lives; a process that dies stops renewing it.
    const renew = setInterval(
      () =>
        void ctx.db
          .updateTable('jobs')
          .set({ lease_until: ctx.now() + leaseMs })
          .where('id', '=', job.id)
          .where('leased_by', '=', worker)
          .where('done_at', 'is', null)
          .execute()
          .catch(() => undefined),
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`);
      await handler(ctx, job.ref);
      clearInterval(renew);
      await ctx.db
        .updateTable('jobs')
        .set({ done_at: ctx.now(), lease_until: null })
        .where('id', '=', job.id)
        .where('leased_by', '=', worker)
        .execute();
      done += 1;
      if (ctx.recurring?.has(job.kind)) await scheduleRecurring(ctx, job.kind);
    } catch (err) {
      clearInterval(renew);
      ctx.log.error({ err, job: job.id, kind: job.kind }, 'job failed');
      const wait = Math.min(5_000 * 2 ** job.attempts, MAX_BACKOFF_MS);
      await ctx.db
        .updateTable('jobs')
        .set({
          lease_until: null,
          run_at: ctx.now() + wait,
          last_error: String((err as Error)?.message ?? err).slice(0, 500),
        })
        .where('id', '=', job.id)
        .where('leased_by', '=', worker)
        .execute()
        .catch(() => undefined);
    }
  }
  return done;
}

/** Jobs due now and not yet done, by kind (for the metrics). */
export async function dueJobCounts(ctx: JobContext): Promise<{ kind: string; due: number }[]> {
  const rows = await ctx.db
    .selectFrom('jobs')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('due')])
    .where('done_at', 'is', null)
    .where('run_at', '<=', ctx.now())
    .groupBy('kind')
    .execute();
  return rows.map((r) => ({ kind: r.kind, due: Number(r.due) }));
}

/** Polls for due jobs every `intervalMs` until the returned stop function is called (it waits for a running poll). */
export function startJobPoller(
  ctx: JobContext,
  opts: { intervalMs?: number; leaseMs?: number } = {},
): () => Promise<void> {
  const intervalMs = opts.intervalMs ?? 2_000;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = scheduleRecurring(ctx).catch((err) =>
    ctx.log.error({ err }, 'scheduling the recurring jobs failed'),
  );
  const tick = () => {
    running = runDueJobs(ctx, { leaseMs: opts.leaseMs })
      .then(() => undefined)
      .catch((err) => ctx.log.error({ err }, 'job poll failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, intervalMs);
      });
  };
  timer = setTimeout(tick, intervalMs);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
