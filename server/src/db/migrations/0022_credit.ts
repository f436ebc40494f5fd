/*
 * Creates the table of credit applications and their limits, indexed by user and status. A user
 * may have several rows, since nothing here is unique per user.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Status has no default, so an insert must choose one from 0 to 3. The limit starts at 0.
  // Keeping repay_day within 1 to 28 means the day exists in every month, February included; 29 is
  // refused.
  await withId(db, db.schema.createTable('credit_grants'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('apply_amount', 'bigint', (c) => c.notNull())
    .addColumn('limit_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('estimate_cycle', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('repay_day', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint(
      'credit_grants_ck',
      sql`status between 0 and 3 and apply_amount >= 0 and limit_amount >= 0 and repay_day between 1 and 28`,
    )
    .execute();
  await db.schema
    .createIndex('credit_grants_user_idx')
    .on('credit_grants')
    .columns(['user_id', 'status'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('credit_grants').execute();
}
