import type { AppContext } from '../../context';
import { badRequest, forbidden } from '../../http/errors';
import { GoodsOrderStatus, MallTexts, type PickedUp } from '@tarvela/contract/api/mall';
import { isPickupStaff, requireIdentity } from '../identity';
import { staffPoint } from './catalogue';
import { sendMessage } from '../message';

type Ctx = Pick<AppContext, 'db' | 'now'>;

function refusal(status: number): string {
  if (status === GoodsOrderStatus.pickedUp) return MallTexts.codeUsed;
  if (status === GoodsOrderStatus.cancelled) return MallTexts.codeCancelled;
  if (status === GoodsOrderStatus.unpaid) return MallTexts.codeUnpaid;
  return MallTexts.badCode;
}

/**
 * Hands out the goods of a paid points-mall order by its pickup code: only pickup staff may, and staff
 * who belong to a pickup point only that point's orders. The order moves from paid to picked up in the
 * statement that checks it, so a code redeems once however many scans race; the buyer is told in the
 * same transaction.
 */
export async function pickUp(ctx: Ctx, staffId: number, pickUpCode: string): Promise<PickedUp> {
  const staff = await requireIdentity(ctx.db, staffId);
  if (!isPickupStaff(staff)) throw forbidden(MallTexts.notStaff);
  const code = pickUpCode.trim();
  const o = await ctx.db
    .selectFrom('mall_orders as o')
    .innerJoin('mall_pickup_points as p', 'p.id', 'o.store_id')
    .select([
      'o.id',
      'o.user_id',
      'o.order_no',
      'o.status',
      'o.store_id',
      'o.goods_name',
      'o.quantity',
      'p.name as store_name',
    ])
    .where('o.pickup_code', '=', code)
    .executeTakeFirst();
  if (!o) throw badRequest(MallTexts.badCode);
  if (o.status !== GoodsOrderStatus.paid) throw badRequest(refusal(o.status));
  const point = await staffPoint(ctx.db, staffId);
  if (point !== null && point !== o.store_id) throw forbidden(MallTexts.otherPoint);

  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('mall_orders')
      .set({ status: GoodsOrderStatus.pickedUp, picked_up_at: now, picked_up_by: staffId, updated_at: now })
      .where('id', '=', o.id)
      .where('status', '=', GoodsOrderStatus.paid)
      .where('pickup_code', '=', code)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const after = await trx
        .selectFrom('mall_orders')
        .select('status')
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      throw badRequest(refusal(after.status));
    }
    await sendMessage(
      { db: trx, now: ctx.now },
      o.user_id,
      `您的商城订单${o.order_no}（${o.goods_name} x${o.quantity}）已在${o.store_name}取货。`,
      {
        kind: 'pickup',
        link: `/pages/ordercenter/shop_detial?orderId=${o.id}&orderStatus=${GoodsOrderStatus.pickedUp}`,
      },
    );
  });
  return { orderShopNo: o.order_no, goodsName: o.goods_name, goodsNums: o.quantity, pickUpTime: now };
}
