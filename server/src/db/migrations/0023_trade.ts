/*
 * Creates the sellers' trade codes and the orders between a buyer and a seller. An order carries
 * the code as plain text in qr_code, with no foreign key to trade_codes, while its transfer_id
 * does reference the ledger, so the ledger tables must exist first. Columns for confirming,
 * refusing and paying are nullable or have defaults, so an order can be inserted before those
 * steps happen.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A code cannot be issued twice, and used_at may stay null.
  await withId(db, db.schema.createTable('trade_codes'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('trade_codes_seller_idx')
    .on('trade_codes')
    .columns(['seller_id', 'expires_at'])
    .execute();

  // The unique qr_code allows one order per code: a second insert with the same code fails. The
  // check also refuses an order whose buyer and seller are the same user, and a zero price, weight
  // or total; the two paid amounts may be zero.
  await withId(db, db.schema.createTable('trade_orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('qr_code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('buyer_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'varchar(16)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('weight_centi', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('purchase_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('confirm_time', 'bigint')
    .addColumn('refuse_time', 'bigint')
    .addColumn('refused_by', 'varchar(8)')
    .addColumn('pay_time', 'bigint')
    .addColumn('pay_type', 'integer')
    .addColumn('pay_way', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('wallet_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_id', 'bigint', (c) => c.references('ledger_transfers.id'))
    .addColumn('use_invoice', 'integer')
    .addColumn('invoice_img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint(
      'trade_orders_ck',
      sql`status between 0 and 5 and price > 0 and weight_centi > 0 and total > 0 and wallet_paid >= 0 and credit_paid >= 0 and buyer_id <> seller_id`,
    )
    .execute();
  await db.schema
    .createIndex('trade_orders_buyer_idx')
    .on('trade_orders')
    .columns(['buyer_id', 'created_at'])
    .execute();
  // Seller lookups need their own index because the one above leads with buyer_id and cannot
  // narrow by seller.
  await db.schema
    .createIndex('trade_orders_seller_idx')
    .on('trade_orders')
    .columns(['seller_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trade_orders').execute();
  await db.schema.dropTable('trade_codes').execute();
}
