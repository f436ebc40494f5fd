import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { StorageProvider } from '../../providers/storage';
import type { Purge } from '../area';
import { readSetting } from '../settings';
import type { JobHandler } from './service';

const DAY_MS = 86_400_000;

/** The kind of the daily job that runs every area's purges. */
export const HOUSEKEEPING_JOB = 'housekeeping';
export const HOUSEKEEPING_EVERY_MS = DAY_MS;

/** Runs every declared purge with its own retention; answers the rows deleted by table. */
export async function runHousekeeping(
  ctx: { db: Kysely<DB>; now: () => number; providers?: { storage: StorageProvider } },
  purges: readonly Purge[],
): Promise<Record<string, number>> {
  const now = ctx.now();
  const out: Record<string, number> = {};
  for (const p of purges) {
    const days = await readSetting(ctx.db, p.retention);
    out[p.table] =
      (out[p.table] ?? 0) + (await p.run(ctx.db, now - days * DAY_MS, now, ctx.providers?.storage));
  }
  return out;
}

/** Counts of a delete, as both dialects report them. */
export const deleted = (r: { numDeletedRows: bigint }[] | { numDeletedRows: bigint }): number =>
  (Array.isArray(r) ? r : [r]).reduce((n, x) => n + Number(x.numDeletedRows), 0);

/** The daily job running `purges` (every area's, handed over by the composition root); what it deleted goes to the log. */
export const housekeepingJob =
  (purges: readonly Purge[]): JobHandler =>
  async (ctx) => {
    const removed = await runHousekeeping(ctx, purges);
    ctx.log.info({ removed }, 'housekeeping');
  };
