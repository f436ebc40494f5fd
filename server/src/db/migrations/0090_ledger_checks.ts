/*
 * Creates a history table with one numbered row per check, holding an outcome and three counts; a
 * later check adds a row instead of replacing one.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers';

/** The results of the scheduled ledger check: the alert reads the latest. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ledger_checks'))
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('units_off', 'integer', (c) => c.notNull())
    .addColumn('unbalanced_transfers', 'integer', (c) => c.notNull())
    .addColumn('drifted_accounts', 'integer', (c) => c.notNull())
    .execute();
  // Lets the newest row be found from the end of the index, without sorting the growing history.
  await db.schema.createIndex('ledger_checks_at_idx').on('ledger_checks').column('checked_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_checks').execute();
}
