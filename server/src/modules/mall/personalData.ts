/*
 * Answers two questions from a user's `mall_orders` rows: whether an order still holds the account
 * open, and what order data belongs to the user.
 */
import { GoodsOrderStatus } from '@tarvela/contract/api/mall';
import type { AccountHold, PersonalDataSource } from '../area';

/** A mall order not paid or not picked up keeps the account open. */
export const mallHold: AccountHold = async (db, userId) => {
  // One match settles it, hence `limit(1)`; picked-up and cancelled orders hold nothing.
  const open = await db
    .selectFrom('mall_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [GoodsOrderStatus.unpaid, GoodsOrderStatus.paid])
    .limit(1)
    .executeTakeFirst();
  // Null means no hold; otherwise the text names the reason.
  return open ? '还有未支付或未提货的积分商城订单' : null;
};

/** The user's points-mall orders. */
export const mallData: PersonalDataSource = async (ctx, userId) => ({
  orders: await ctx.db
    .selectFrom('mall_orders')
    .select([
      'order_no',
      'goods_name',
      'product_size',
      'unit_price',
      'quantity',
      'total',
      'status',
      'created_at',
      'pay_time',
      'wallet_paid',
      'points_paid',
      'picked_up_at',
      'cancel_time',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute(),
});
