import { sql, type Kysely } from 'kysely';

/**
 * A buyer holds at most one open unpaid order for the same goods, variant and quantity: ordering the
 * same again (another visit, another device, two taps at once) finds that order instead of holding
 * more stock. Older duplicates left from before are cancelled first, their stock returned.
 */
const duplicate = sql`o.status = 0 and exists (
  select 1 from mall_orders n where n.status = 0 and n.user_id = o.user_id and n.goods_id = o.goods_id
    and coalesce(n.spec_id, 0) = coalesce(o.spec_id, 0) and n.quantity = o.quantity and n.id > o.id)`;

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update mall_goods set stock = stock + coalesce((
      select sum(o.quantity) from mall_orders o where o.goods_id = mall_goods.id and ${duplicate}
    ), 0)`.execute(db);
  await sql`update mall_orders set status = 3, cancel_reason = 'replaced', cancel_time = updated_at
    where id in (select o.id from mall_orders o where ${duplicate})`.execute(db);
  await sql`create unique index mall_orders_open_idx
    on mall_orders (user_id, goods_id, coalesce(spec_id, 0), quantity) where status = 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists mall_orders_open_idx`.execute(db);
}
