import { type Kysely } from 'kysely';
import { isPostgres, withId } from './helpers';

/**
 * Invoice exports: the PDF of the chosen paid orders of a buyer, kept in the database (any server
 * process can hand it out), and which orders each holds: an order is invoiced once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('invoice_exports'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('order_count', 'integer', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('pdf', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('invoice_exports_user_idx')
    .on('invoice_exports')
    .columns(['user_id', 'created_at', 'id'])
    .execute();

  await withId(db, db.schema.createTable('invoice_orders'))
    .addColumn('export_id', 'bigint', (c) => c.notNull().references('invoice_exports.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('trade_orders.id'))
    /** The random code of the order's public verification page. */
    .addColumn('verify_code', 'varchar(32)', (c) => c.notNull().unique())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invoice_orders').execute();
  await db.schema.dropTable('invoice_exports').execute();
}
