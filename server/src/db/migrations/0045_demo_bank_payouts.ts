/*
 * Creates and drops one table whose rows are named by a reference the inserter supplies, since
 * nothing here numbers them. The primary key refuses a second row for the same reference.
 */
import { sql, type Kysely } from 'kysely';

/** The embedded demo bank's payouts, one row per reference. */
export async function up(db: Kysely<any>): Promise<void> {
  // One check covers both rules: 'paid' with amount 0 passes, while -1 or another state fails the
  // insert.
  await db.schema
    .createTable('demo_bank_payouts')
    .addColumn('reference', 'bigint', (c) => c.primaryKey())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('card_tail', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('demo_bank_payouts_ck', sql`state in ('paid', 'refused') and amount >= 0`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_bank_payouts').execute();
}
