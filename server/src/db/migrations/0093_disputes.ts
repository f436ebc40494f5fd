import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * After-sale disputes of paid trade orders and their decisions, at most one open per order; and the
 * part of a credit item's principal that refunds forgave.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // What a refund of a trade paid with credit forgives of the credit item's principal.
  await db.schema
    .alterTable('credit_repayments')
    .addColumn('refunded', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('disputes'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('trade_orders.id'))
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('reporter_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('reported_by', 'varchar(8)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('proposed', 'bigint')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('to_wallet', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('to_credit', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('points_taken', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_id', 'bigint')
    .addColumn('decision_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('disputes_order_idx').on('disputes').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('disputes_status_idx').on('disputes').columns(['status', 'id']).execute();
  // One open dispute per order, also against two reports at once.
  await db.schema
    .createIndex('disputes_open_uq')
    .on('disputes')
    .column('order_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('disputes').execute();
  await db.schema.alterTable('credit_repayments').dropColumn('refunded').execute();
}
