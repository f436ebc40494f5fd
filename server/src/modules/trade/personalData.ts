import { TradeStatus } from '@tarvela/contract';
import type { AccountHold, PersonalDataSource } from '../area';

/** An order not yet ended: waiting for the seller's confirmation or for the payment. */
const OPEN = [TradeStatus.pending, TradeStatus.unpaid];

/** An order still waiting, as buyer or seller, keeps the account open. */
export const tradeHold: AccountHold = async (db, userId) => {
  const open = await db
    .selectFrom('trade_orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .where('status', 'in', OPEN)
    .limit(1)
    .executeTakeFirst();
  return open ? '还有待确认或待支付的交易订单，请先完成或取消' : null;
};

/** The user's trades, as buyer and as seller: the orders themselves, without the other party's details. */
export const tradeData: PersonalDataSource = async (ctx, userId) => ({
  orders: (
    await ctx.db
      .selectFrom('trade_orders')
      .select([
        'order_no',
        'buyer_id',
        'status',
        'product_name',
        'price',
        'weight_centi',
        'total',
        'created_at',
        'pay_time',
        'pay_way',
        'wallet_paid',
        'credit_paid',
      ])
      .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
      .orderBy('id')
      .execute()
  ).map(({ buyer_id, ...o }) => ({
    ...o,
    role: Number(buyer_id) === userId ? 'buyer' : 'seller',
  })),
});
