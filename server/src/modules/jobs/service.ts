import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';

/**
 * Work that is due later, kept in the `jobs` table so that it survives restarts and is shared by every
 * server process. Each process polls for due rows and takes one by setting its lease in a conditional
 * update: exactly one process runs a job at a time, and a process that crashed mid-job leaves a lease
 * that runs out, after which another takes the job again. Handlers must therefore be safe to run twice
 * (a conditional status change does it).
 */
export type JobContext = Pick<AppContext, 'db' | 'now' | 'log'>;
export type JobHandler = (ctx: JobContext, ref: string) => Promise<void>;

const handlers = new Map<string, JobHandler>();

/** How long a taken job is held before another process may take it again. */
export const JOB_LEASE_MS = 60_000;
const MAX_BACKOFF_MS = 3_600_000;

/** Declares what a kind of job does; the module that schedules the kind declares it. */
export function defineJob(kind: string, handler: JobHandler): void {
  if (kind.length === 0 || kind.length > 32) throw new Error(`job kind ${kind} must be 1..32 characters`);
  handlers.set(kind, handler);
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

const workerName = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

/**
 * Runs the jobs that are due now, at most `limit`, and answers how many ran to the end. A job whose
 * handler throws is tried again later, each time waiting longer.
 */
export async function runDueJobs(
  ctx: JobContext,
  opts: { limit?: number; worker?: string } = {},
): Promise<number> {
  const worker = opts.worker ?? workerName;
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('jobs')
    .select(['id', 'kind', 'ref', 'attempts'])
    .where('done_at', 'is', null)
    .where('run_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('run_at')
    .limit(opts.limit ?? 50)
    .execute();
  let done = 0;
  for (const job of due) {
    const at = ctx.now();
    const taken = await ctx.db
      .updateTable('jobs')
      .set({ lease_until: at + JOB_LEASE_MS, leased_by: worker, attempts: job.attempts + 1 })
      .where('id', '=', job.id)
      .where('done_at', 'is', null)
      .where('attempts', '=', job.attempts)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue; // another process took it
    const handler = handlers.get(job.kind);
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`);
      await handler(ctx, job.ref);
      await ctx.db
        .updateTable('jobs')
        .set({ done_at: ctx.now(), lease_until: null })
        .where('id', '=', job.id)
        .where('leased_by', '=', worker)
        .execute();
      done += 1;
    } catch (err) {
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

/** Polls for due jobs every `intervalMs` until the returned stop function is called (it waits for a running poll). */
export function startJobPoller(ctx: JobContext, intervalMs = 2_000): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = runDueJobs(ctx)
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
