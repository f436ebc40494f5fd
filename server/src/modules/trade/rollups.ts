import { sql, type Kysely } from 'kysely';
import { CHINA_OFFSET_MS, DAY_MS, TradeStatus, chinaDay } from '@tarvela/contract';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { isPostgres } from '../../db/migrations/helpers';

// The daily totals behind the trade statistics and the market's figures: one row per user, China day,
// goods kind and side, holding the day's paid trades (count, weight, amount, lowest and highest price
// per jin). A payment adds its trade in its own transaction; `rebuildDayTotals` writes them all again
// from the orders. A paid order stays paid (there are no refunds), so a row only ever grows.

/** The side of a day's totals: what the user bought, or sold. */
export const TradeSide = { bought: 0, sold: 1 } as const;

/** The statuses of a paid trade (a paid order is at once done). */
export const SETTLED = [TradeStatus.paid, TradeStatus.done];

/** A trade as it is paid: both parties, the goods kind, hundredths of a jin, fen, fen per jin, epoch ms. */
export interface PaidTrade {
  buyerId: number;
  sellerId: number;
  kind: string;
  weightCenti: number;
  total: number;
  price: number;
  paidAt: number;
}

const larger = (column: string) =>
  sql<number>`case when excluded.${sql.ref(column)} > trade_day_totals.${sql.ref(column)} then excluded.${sql.ref(column)} else trade_day_totals.${sql.ref(column)} end`;
const smaller = (column: string) =>
  sql<number>`case when excluded.${sql.ref(column)} < trade_day_totals.${sql.ref(column)} then excluded.${sql.ref(column)} else trade_day_totals.${sql.ref(column)} end`;

/**
 * Adds a paid trade to the buyer's and the seller's totals of its China day, in one statement; call it
 * in the payment's transaction, after its ledger transfer (the totals' rows are locked last, and
 * always the buyer's before the seller's, so payments never wait on each other in a circle).
 */
export async function countPaidTrade(db: Kysely<DB>, t: PaidTrade): Promise<void> {
  const row = { day: chinaDay(t.paidAt), kind: t.kind, orders: 1, weight_centi: t.weightCenti };
  const money = { amount: t.total, low_price: t.price, high_price: t.price };
  await db
    .insertInto('trade_day_totals')
    .values([
      { user_id: t.buyerId, side: TradeSide.bought, ...row, ...money },
      { user_id: t.sellerId, side: TradeSide.sold, ...row, ...money },
    ])
    .onConflict((oc) =>
      oc.columns(['user_id', 'side', 'day', 'kind']).doUpdateSet({
        orders: sql`trade_day_totals.orders + excluded.orders`,
        weight_centi: sql`trade_day_totals.weight_centi + excluded.weight_centi`,
        amount: sql`trade_day_totals.amount + excluded.amount`,
        low_price: smaller('low_price'),
        high_price: larger('high_price'),
      }),
    )
    .execute();
}

/** The China day of an order's payment time, computed by the database (literals: integer division). */
const payDay = sql<number>`(pay_time + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/**
 * Writes every user's daily totals again from the paid orders, in one transaction. On PostgreSQL the
 * table is locked first, so a payment committing meanwhile either is in the orders read here or adds
 * its trade after the rebuild has committed; never both, never neither.
 */
export async function rebuildDayTotals(db: Kysely<DB>): Promise<{ orders: number; rows: number }> {
  return inTransaction(db, async (trx) => {
    if (isPostgres(trx)) await sql`lock table trade_day_totals in exclusive mode`.execute(trx);
    await trx.deleteFrom('trade_day_totals').execute();
    for (const [side, party] of [
      [TradeSide.bought, 'buyer_id'],
      [TradeSide.sold, 'seller_id'],
    ] as const)
      await trx
        .insertInto('trade_day_totals')
        .columns([
          'user_id',
          'side',
          'day',
          'kind',
          'orders',
          'weight_centi',
          'amount',
          'low_price',
          'high_price',
        ])
        .expression(
          trx
            .selectFrom('trade_orders')
            .select((eb) => [
              party,
              sql.lit(side).as('side'),
              payDay.as('day'),
              'product_name',
              eb.fn.countAll<number>().as('orders'),
              eb.fn.sum<number>('weight_centi').as('weight_centi'),
              eb.fn.sum<number>('total').as('amount'),
              eb.fn.min<number>('price').as('low_price'),
              eb.fn.max<number>('price').as('high_price'),
            ])
            .where('status', 'in', SETTLED)
            .where('pay_time', 'is not', null)
            .groupBy([party, payDay, 'product_name']),
        )
        .execute();
    const sum = await trx
      .selectFrom('trade_day_totals')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('orders').as('orders')])
      .executeTakeFirstOrThrow();
    // Each order is on two rows (its buyer's and its seller's).
    return { orders: Number(sum.orders ?? 0) / 2, rows: Number(sum.rows) };
  });
}
