/*
 * Creates a table of conflicting bank answers, each tied to an existing withdrawal and open while
 * `resolved_at` is null. Migration 0094 later copies its rows into a rebuilt table of the same
 * name.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers';

/** Answers of the bank that disagree with a withdrawal already settled, for finance to resolve. */
export async function up(db: Kysely<any>): Promise<void> {
  // The unique pair keeps a repeated answer once: withdrawal 7 can hold one 'paid' row and one
  // 'refused' row, not two 'paid'.
  await withId(db, db.schema.createTable('withdrawal_discrepancies'))
    .addColumn('withdrawal_id', 'bigint', (c) => c.notNull().references('withdrawals.id'))
    .addColumn('bank_said', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_status', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('withdrawal_discrepancies_uq', ['withdrawal_id', 'bank_said'])
    .execute();
  await db.schema
    .createIndex('withdrawal_discrepancies_open_idx')
    .on('withdrawal_discrepancies')
    .columns(['resolved_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // After a rollback of 0094 this drops the rebuilt table, which that rollback leaves under this
  // name.
  await db.schema.dropTable('withdrawal_discrepancies').execute();
}
