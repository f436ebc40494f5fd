/*
 * Adds the tables for credit repayments and scores, and puts a unique index on credit_grants, a
 * table that must already exist. credit_scores holds the current score of each user in one row,
 * while credit_score_changes logs single events with the score that resulted. The index on
 * credit_grants comes last, and creating it fails if a user already has two rows in status 0 or 1.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * Repayment items (one per trade paid with credit), credit scores with their changes, and one waiting
 * or active credit line per user at most.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The unique order_no makes a repeated insert for the same order fail instead of doubling the
  // debt. The check refuses a principal of 0 but accepts interest_paid of 0, which is also its
  // default.
  await withId(db, db.schema.createTable('credit_repayments'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('grant_id', 'bigint', (c) => c.notNull().references('credit_grants.id'))
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('remarks', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('principal', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addColumn('use_month', 'varchar(7)', (c) => c.notNull())
    .addColumn('due_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('interest_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('repaid_at', 'bigint')
    .addColumn('transfer_id', 'bigint')
    .addColumn('overdue_noted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'credit_repayments_ck',
      sql`status in (0, 1) and principal > 0 and interest_paid >= 0 and overdue_noted in (0, 1)`,
    )
    .addUniqueConstraint('credit_repayments_order_uq', ['order_no'])
    .execute();
  // With user and status fixed, items come out by due_day, so those due before a given day form
  // one contiguous range.
  await db.schema
    .createIndex('credit_repayments_user_idx')
    .on('credit_repayments')
    .columns(['user_id', 'status', 'due_day'])
    .execute();
  // Finds a user's items of one month whatever their status, which the index above cannot do by
  // itself.
  await db.schema
    .createIndex('credit_repayments_month_idx')
    .on('credit_repayments')
    .columns(['user_id', 'use_month'])
    .execute();

  // The user is the primary key, so there is no separate id, and a later score must update the row
  // rather than insert another.
  await db.schema
    .createTable('credit_scores')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // event_key is unique across the whole table, not per user: a key stored for user 1 cannot be
  // stored again for user 2, so an event touching both needs two different keys.
  await withId(db, db.schema.createTable('credit_score_changes'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('event_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('changed_score', 'integer', (c) => c.notNull())
    .addColumn('score_after', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('credit_score_changes_event_uq', ['event_key'])
    .execute();
  // Reads a user's changes in the order they were numbered.
  await db.schema
    .createIndex('credit_score_changes_user_idx')
    .on('credit_score_changes')
    .columns(['user_id', 'id'])
    .execute();

  // At most one application under review or active line per user, also when two arrive at once.
  await db.schema
    .createIndex('credit_grants_open_uq')
    .on('credit_grants')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), 'in', [0, 1])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // credit_grants outlives this rollback, so its index has to be dropped by name; the other
  // indexes vanish with their tables.
  await db.schema.dropIndex('credit_grants_open_uq').execute();
  await db.schema.dropTable('credit_score_changes').execute();
  await db.schema.dropTable('credit_scores').execute();
  await db.schema.dropTable('credit_repayments').execute();
}
