/*
 * Creates the withdrawals table and an index for reading one user's rows month by month. The bank
 * name and card tail are stored on the row beside card_id, so showing a withdrawal needs no look
 * at bank_cards.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/** Withdrawals from wallets to bound cards; a job asks the bank to settle each one in flight. */
export async function up(db: Kysely<any>): Promise<void> {
  // A row starts in status 0 with settled_at null. The check refuses an amount of 0 as well as
  // negative ones.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'bigint', (c) => c.notNull().references('bank_cards.id'))
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_tail', 'varchar(4)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('bank_reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('withdrawals_ck', sql`status in (0, 1, 2) and amount > 0`)
    .execute();
  // Within one user and month the rows follow id order.
  await db.schema
    .createIndex('withdrawals_user_idx')
    .on('withdrawals')
    .columns(['user_id', 'month', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
}
