import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { Alert, Purge } from '../area';
import type { JobHandler } from '../jobs';
import { deleted } from '../jobs';
import { defineSetting } from '../settings';
import { checkLedger } from './reads';

/** The ledger check runs hourly as a job (it reads every entry: too much for each scrape of /metrics). */
export const LEDGER_CHECK_JOB = 'ledger.check';
export const LEDGER_CHECK_EVERY_MS = 3_600_000;

export const LEDGER_CHECK_RETENTION_DAYS = defineSetting({
  key: 'retention.ledgerChecksDays',
  title: '账本核对记录保留（天）',
  default: 90,
  min: 1,
  max: 3650,
  integer: true,
});

/** Runs the ledger check and keeps its result. */
export async function recordLedgerCheck(ctx: { db: Kysely<DB>; now: () => number }): Promise<boolean> {
  const r = await checkLedger(ctx.db);
  await ctx.db
    .insertInto('ledger_checks')
    .values({
      checked_at: ctx.now(),
      ok: r.ok ? 1 : 0,
      units_off: r.units.filter((u) => u.total !== 0).length,
      unbalanced_transfers: r.unbalancedTransfers.length,
      drifted_accounts: r.driftedAccounts.length,
    })
    .execute();
  return r.ok;
}

export const ledgerCheckJob: JobHandler = async (ctx) => {
  if (!(await recordLedgerCheck(ctx)))
    ctx.log.error('the ledger check failed: see the console’s money screen');
};

export const ledgerAlerts: readonly Alert[] = [
  {
    key: 'ledger_check_failed',
    title: '账本核对未通过',
    // 1 while the latest scheduled check found the ledger out of balance.
    count: async ({ db }) => {
      const last = await db
        .selectFrom('ledger_checks')
        .select('ok')
        .orderBy('checked_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return last && last.ok === 0 ? 1 : 0;
    },
  },
];

export const ledgerPurges: readonly Purge[] = [
  {
    table: 'ledger_checks',
    retention: LEDGER_CHECK_RETENTION_DAYS,
    run: async (db, before) =>
      deleted(await db.deleteFrom('ledger_checks').where('checked_at', '<', before).execute()),
  },
];
