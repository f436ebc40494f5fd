/*
 * Creates the tables of a shop whose orders are collected at pickup points: goods with pictures
 * and specs, the points with their staff, and the orders that refer to them. Referenced tables are
 * created before those that point at them, and the rollback reverses this. The check constraints
 * hold the rules on stock, coordinates and payment sums, so a write that breaks one fails
 * whichever code issued it.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Stock may fall to 0 but not below, so an update that would oversell fails. Goods inserted
  // without a listed value start as listed.
  await withId(db, db.schema.createTable('mall_goods'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull())
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('mall_goods_ck', sql`price > 0 and stock >= 0 and listed in (0, 1)`)
    .execute();
  // With listed fixed, goods can be filtered or sorted by price straight from the index.
  await db.schema
    .createIndex('mall_goods_listed_idx')
    .on('mall_goods')
    .columns(['listed', 'price'])
    .execute();

  // One picture per position. Both databases check uniqueness row by row during an update, so
  // swapping positions 1 and 2 needs a temporary third value.
  await withId(db, db.schema.createTable('mall_goods_pictures'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addUniqueConstraint('mall_goods_pictures_uq', ['goods_id', 'position'])
    .execute();

  // Orders may refer to a spec through spec_id, so where foreign keys are enforced a spec that was
  // ordered cannot be deleted.
  await withId(db, db.schema.createTable('mall_goods_specs'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addUniqueConstraint('mall_goods_specs_uq', ['goods_id', 'position'])
    .execute();

  // The coordinate bounds are inclusive, so 180 and -90 pass. Orders and staff refer to these
  // rows, which makes active the way to retire a point that is still referenced.
  await withId(db, db.schema.createTable('mall_pickup_points'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull().unique())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('business_hours', 'varchar(40)', (c) => c.notNull())
    .addColumn('image_urls', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'mall_pickup_points_ck',
      sql`longitude between -180 and 180 and latitude between -90 and 90 and active in (0, 1)`,
    )
    .execute();

  // With the user as primary key, a person belongs to one pickup point at most, while a point can
  // have many staff.
  await db.schema
    .createTable('mall_pickup_staff')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('pickup_point_id', 'bigint', (c) => c.notNull().references('mall_pickup_points.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The name, picture, size and unit price are stored on the order itself, so later edits of the
  // goods leave it unchanged. Example for the check: unit_price 1500 and quantity 3 require total
  // 4500; wallet_paid 4000 with points_paid 500 passes, as does 0 with 0, but 4000 with 0 fails,
  // so both paid amounts must be written in one update. pickup_code stays null until there is one:
  // a unique column accepts many nulls, whereas a second empty string would collide.
  await withId(db, db.schema.createTable('mall_orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('spec_id', 'bigint', (c) => c.references('mall_goods_specs.id'))
    .addColumn('goods_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('product_size', 'varchar(40)', (c) => c.notNull())
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('points_deduct', 'bigint', (c) => c.notNull())
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('mall_pickup_points.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('pay_type', 'integer')
    .addColumn('pay_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('wallet_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('points_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pickup_code', 'varchar(64)', (c) => c.unique())
    .addColumn('picked_up_at', 'bigint')
    .addColumn('picked_up_by', 'bigint', (c) => c.references('users.id'))
    .addColumn('cancel_time', 'bigint')
    .addColumn('cancel_reason', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint(
      'mall_orders_ck',
      sql`status between 0 and 3 and quantity between 1 and 999 and unit_price > 0 and total = unit_price * quantity and points_deduct between 0 and total and wallet_paid >= 0 and points_paid >= 0 and wallet_paid + points_paid in (0, total)`,
    )
    .execute();
  // Gives a user's orders by creation time.
  await db.schema
    .createIndex('mall_orders_user_idx')
    .on('mall_orders')
    .columns(['user_id', 'created_at'])
    .execute();
  // Finds orders of one status whose expires_at has passed as a single range, provided the query
  // fixes the status.
  await db.schema
    .createIndex('mall_orders_due_idx')
    .on('mall_orders')
    .columns(['status', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Orders refer to goods, specs and pickup points, so they go first; staff must go before points,
  // and specs and pictures before goods.
  await db.schema.dropTable('mall_orders').execute();
  await db.schema.dropTable('mall_pickup_staff').execute();
  await db.schema.dropTable('mall_pickup_points').execute();
  await db.schema.dropTable('mall_goods_specs').execute();
  await db.schema.dropTable('mall_goods_pictures').execute();
  await db.schema.dropTable('mall_goods').execute();
}
