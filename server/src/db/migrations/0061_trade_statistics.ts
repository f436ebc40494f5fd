import type { Kysely } from 'kysely';

// The trade statistics read a user's orders on one side: by payment time (figures of a period, the
// price trend) and by status (the settlement summary, sales by goods kind). Each index carries the
// columns those sums need, so the reads never touch the table rows.
const INDEXES = [
  [
    'trade_orders_buyer_paid_stats_idx',
    ['buyer_id', 'pay_time', 'status', 'product_name', 'total', 'weight_centi'],
  ],
  [
    'trade_orders_seller_paid_stats_idx',
    ['seller_id', 'pay_time', 'status', 'product_name', 'total', 'weight_centi'],
  ],
  ['trade_orders_buyer_status_stats_idx', ['buyer_id', 'status', 'product_name', 'total', 'weight_centi']],
  ['trade_orders_seller_status_stats_idx', ['seller_id', 'status', 'product_name', 'total', 'weight_centi']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema
      .createIndex(name)
      .on('trade_orders')
      .columns([...columns])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
