import { sql, type Kysely } from 'kysely';

// The paid trades of each user summed per China day, goods kind and side (0 bought, 1 sold): the
// trade statistics read these rows instead of the orders. The second index serves the market's
// figures of a day across all users; it carries what those sums need. The open orders (pending, and
// confirmed but not paid) are still counted from the orders, each side over a narrow index of those
// orders alone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trade_day_totals')
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('side', 'smallint', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('weight_centi', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('low_price', 'bigint', (c) => c.notNull())
    .addColumn('high_price', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trade_day_totals_pk', ['user_id', 'side', 'day', 'kind'])
    .execute();
  await db.schema
    .createIndex('trade_day_totals_market_idx')
    .on('trade_day_totals')
    .columns(['side', 'day', 'kind', 'user_id', 'amount', 'weight_centi', 'low_price', 'high_price'])
    .execute();
  // The orders paid before this migration, counted in (status 2 paid, 3 done; days in China time).
  for (const [side, party] of [
    [0, 'buyer_id'],
    [1, 'seller_id'],
  ] as const)
    await sql`
      insert into trade_day_totals
        (user_id, side, day, kind, orders, weight_centi, amount, low_price, high_price)
      select ${sql.ref(party)}, ${sql.lit(side)}, (pay_time + 28800000) / 86400000, product_name,
        count(*), sum(weight_centi), sum(total), min(price), max(price)
      from trade_orders
      where status in (2, 3) and pay_time is not null
      group by ${sql.ref(party)}, (pay_time + 28800000) / 86400000, product_name`.execute(db);
  for (const party of ['buyer_id', 'seller_id'])
    await db.schema
      .createIndex(`trade_orders_${party.slice(0, -3)}_open_idx`)
      .on('trade_orders')
      .columns([party, 'status', 'total'])
      .where(sql.ref('status'), 'in', [sql.lit(0), sql.lit(1)])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const side of ['buyer', 'seller'])
    await db.schema.dropIndex(`trade_orders_${side}_open_idx`).execute();
  await db.schema.dropTable('trade_day_totals').execute();
}
