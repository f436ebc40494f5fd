import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { DAY_MS, chinaDayStart, chinaStamp, yuanText } from '@tarvela/contract';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import {
  GoodsOrderStatus,
  MallPayType,
  MallTexts,
  type CreateGoodsOrderBody,
  type CreatedGoodsOrder,
  type GoodsOrderRecord,
  type GoodsOrderRow,
  type LatLng,
  type MallPayTypeValue,
  type PaidGoodsOrder,
} from '@tarvela/contract/api/mall';
import { checkPayPassword } from '../account';
import { mayBuy, requireIdentity, WALLET_FROZEN_TEXT } from '../identity';
import { scheduleJob, type JobHandler } from '../jobs';
import {
  InsufficientFunds,
  PlatformAccount,
  lockBalances,
  pointsBalance,
  transfer,
  type TransferEntry,
} from '../ledger';
import { readSetting } from '../settings';
import { distanceMetres, distanceText, usablePosition } from './catalogue';
import { ORDER_HOLD_MINUTES } from './settings';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const DEFAULT_SPEC = '默认规格';
export const EXPIRE_JOB = 'mall.expire';

/** A pickup code: 160 random bits, unguessable. */
const newPickupCode = () => `TV${randomBytes(20).toString('base64url')}`;
/**
 * Built as text, so leading zeros stay and the length is always `n`.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** The points deduction of a total at a points balance: as much of the total as the points cover. */
export const deductionOf = (total: number, points: number) => Math.max(0, Math.min(total, points));

// ---------------------------------------------------------------------------------------------
// Creating

/**
 * Makes an unpaid order and reserves its stock in the same transaction: the stock goes down in one
 * conditional statement (never below zero, whatever races it), and the order holds it until it is
 * paid or, past the hold time, cancelled by the expiry job. The total and the points deduction are
 * the server's own; the figures the app showed must match them.
 *
 * The buyer's open unpaid order for the same goods, variant and quantity is answered again instead of
 * making another (a second visit, another device, two taps at once): a unique index over the open
 * orders makes the insert find it, whichever process made it. It keeps its hold time and takes the
 * pickup point now chosen.
 */
export async function createGoodsOrder(
  ctx: Ctx,
  userId: number,
  body: CreateGoodsOrderBody,
): Promise<CreatedGoodsOrder> {
  const goods = await ctx.db
    .selectFrom('mall_goods')
    .select(['id', 'name', 'price', 'listed'])
    .where('id', '=', body.goodsId)
    .executeTakeFirst();
  if (!goods) throw notFound(MallTexts.noGoods);
  if (goods.listed !== 1) throw badRequest(MallTexts.unlisted);

  const specId = body.specId === undefined || body.specId === '' ? null : Number(body.specId);
  let spec = ctx.db
    .selectFrom('mall_goods_specs')
    .select(['id', 'name'])
    .where('goods_id', '=', goods.id)
    .orderBy('position')
    .limit(1);
  if (specId !== null) spec = spec.where('id', '=', specId);
  const chosenSpec = await spec.executeTakeFirst();
  if (specId !== null && !chosenSpec) throw badRequest('规格不存在');

  const point = await ctx.db
    .selectFrom('mall_pickup_points')
    .select('id')
    .where('id', '=', body.storeId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!point) throw badRequest(MallTexts.noPickupPoint);

  const total = goods.price * body.goodsNums;
  const deduction = deductionOf(total, await pointsBalance(ctx.db, userId));
  if (
    body.creditsAmount !== deduction ||
    body.creditsDeductAmount !== deduction ||
    (body.productTotalPrice !== undefined && body.productTotalPrice !== total)
  )
    throw conflict(MallTexts.figuresChanged);

  const picture = await ctx.db
    .selectFrom('mall_goods_pictures')
    .select('url')
    .where('goods_id', '=', goods.id)
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  const holdMs = (await readSetting(ctx.db, ORDER_HOLD_MINUTES)) * 60_000;
  const now = ctx.now();
  const expiresAt = now + holdMs;

  const answer = (id: number, orderNo: string, expireTime: number): CreatedGoodsOrder => ({
    orderId: id,
    id,
    orderShopNo: orderNo,
    productTotalPrice: total,
    creditsDeductAmount: deduction,
    totalPay: total - deduction,
    expireTime,
  });

  for (let attempt = 0; ; attempt++) {
    const made = await ctx.db.transaction().execute(async (trx) => {
      const orderNo = `SM${chinaStamp(now)}${digits(6)}`;
      const row = await trx
        .insertInto('mall_orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          goods_id: goods.id,
          spec_id: chosenSpec?.id ?? null,
          goods_name: goods.name,
          goods_img: picture?.url ?? '',
          product_size: chosenSpec?.name ?? DEFAULT_SPEC,
          unit_price: goods.price,
          quantity: body.goodsNums,
          total,
          points_deduct: deduction,
          store_id: point.id,
          status: GoodsOrderStatus.unpaid,
          created_at: now,
          updated_at: now,
          expires_at: expiresAt,
          pickup_code: null,
          pay_time: null,
          pay_type: null,
          picked_up_at: null,
          picked_up_by: null,
          cancel_time: null,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) {
        const reserved = await trx
          .updateTable('mall_goods')
          .set((eb) => ({ stock: eb('stock', '-', body.goodsNums), updated_at: now }))
          .where('id', '=', goods.id)
          .where('listed', '=', 1)
          .where('stock', '>=', body.goodsNums)
          .executeTakeFirst();
        if (Number(reserved.numUpdatedRows) !== 1) throw badRequest(MallTexts.outOfStock);
        await scheduleJob(trx, { kind: EXPIRE_JOB, ref: String(row.id), runAt: expiresAt, at: now });
        return answer(row.id, orderNo, expiresAt);
      }
      // The insert met either the buyer's open order for the same goods or a taken order number.
      const open = await trx
        .updateTable('mall_orders')
        .set({ store_id: point.id, points_deduct: deduction, updated_at: now })
        .where('user_id', '=', userId)
        .where('goods_id', '=', goods.id)
        .where((eb) => eb(eb.fn.coalesce('spec_id', eb.lit(0)), '=', chosenSpec?.id ?? 0))
        .where('quantity', '=', body.goodsNums)
        .where('status', '=', GoodsOrderStatus.unpaid)
        .where('expires_at', '>', now)
        .returning(['id', 'order_no', 'expires_at'])
        .executeTakeFirst();
      return open ? answer(open.id, open.order_no, open.expires_at) : null;
    });
    if (made) return made;
    if (attempt >= 5) throw new Error('no free goods order number');
    // An open order past its hold time the job has not cancelled yet stands in the way: cancel it now.
    await expireOverdueOf(ctx, userId);
  }
}

// ---------------------------------------------------------------------------------------------
// Cancelling and expiry

/** Gives a cancelled order's pieces back to its goods' stock. */
const returnStock = (trx: Kysely<DB>, goodsId: number, quantity: number, at: number) =>
  trx
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '+', quantity), updated_at: at }))
    .where('id', '=', goodsId)
    .execute();

/** Cancels an unpaid order whose hold time has passed and returns its stock; false when there was nothing to do. */
export async function expireGoodsOrder(ctx: Ctx, orderId: number): Promise<boolean> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // The status and time conditions make a repeated run harmless: a paid or already cancelled
    // order matches nothing, so its stock is not returned a second time. The returned columns tell
    // what to give back.
    const row = await trx
      .updateTable('mall_orders')
      .set({
        status: GoodsOrderStatus.cancelled,
        cancel_time: now,
        cancel_reason: 'expired',
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('status', '=', GoodsOrderStatus.unpaid)
      .where('expires_at', '<=', now)
      .returning(['goods_id', 'quantity'])
      .executeTakeFirst();
    if (!row) return false;
    await returnStock(trx, row.goods_id, row.quantity, now);
    return true;
  });
}

/** The job of EXPIRE_JOB: cancels the unpaid order `ref` when its hold ran out. */
export const expireJob: JobHandler = async (ctx, ref) => {
  await expireGoodsOrder(ctx, Number(ref));
};

/** Runs the expiry of the user's overdue orders now, so a list read before the job ran shows them cancelled. */
async function expireOverdueOf(ctx: Ctx, userId: number): Promise<void> {
  // Only collects candidates; `expireGoodsOrder` tests each again, so one that was paid in between
  // is left alone.
  const due = await ctx.db
    .selectFrom('mall_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', GoodsOrderStatus.unpaid)
    .where('expires_at', '<=', ctx.now())
    .execute();
  for (const o of due) await expireGoodsOrder(ctx, o.id);
}

/**
 * Cancels an order: an unpaid one (its stock goes back), or a paid one not yet picked up (its stock,
 * and the money and points it was paid with, go back, each unit in its own transfer) — all in one
 * transaction, from the status the statement checks.
 */
export async function cancelGoodsOrder(
  ctx: Ctx,
  orderId: number,
  by: { userId: number } | { operator: true },
): Promise<void> {
  const now = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    let q = trx.selectFrom('mall_orders').selectAll().where('id', '=', orderId);
    if ('userId' in by) q = q.where('user_id', '=', by.userId);
    const o = await q.executeTakeFirst();
    if (!o) throw notFound(MallTexts.noOrder);
    if (o.status !== GoodsOrderStatus.unpaid && o.status !== GoodsOrderStatus.paid)
      throw badRequest(MallTexts.cannotCancel);
    const done = await trx
      .updateTable('mall_orders')
      .set({
        status: GoodsOrderStatus.cancelled,
        cancel_time: now,
        cancel_reason: 'userId' in by ? 'user' : 'operator',
        updated_at: now,
      })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw badRequest(MallTexts.cannotCancel);
    await returnStock(trx, o.goods_id, o.quantity, now);
    if (o.status !== GoodsOrderStatus.paid) return;
    const memo = `商城订单${o.order_no}退款`;
    if (o.points_paid > 0)
      await transfer(trx, {
        key: `mall:${o.order_no}:refund:points`,
        kind: 'mall.refund',
        memo,
        at: now,
        entries: [
          { account: { platform: PlatformAccount.pointsRedeemed }, amount: -o.points_paid },
          { account: { points: o.user_id }, amount: o.points_paid },
        ],
      });
    if (o.wallet_paid > 0)
      await transfer(trx, {
        key: `mall:${o.order_no}:refund:wallet`,
        kind: 'mall.refund',
        memo,
        at: now,
        entries: [
          { account: { platform: PlatformAccount.mallSales }, amount: -o.wallet_paid },
          { account: { wallet: o.user_id }, amount: o.wallet_paid },
        ],
      });
  });
}

// ---------------------------------------------------------------------------------------------
// Paying

/**
 * Pays an unpaid order from the wallet, the points, or both (points first, the rest from the wallet).
 * The pay password is checked first with the lock every payment shares; then in one transaction the
 * status moves from unpaid to paid in the statement that checks it (a racing second payment, a
 * cancellation or the expiry finds it changed), and one ledger transfer per unit moves the points
 * and the money to the mall's accounts. The pickup code is made here.
 */
export async function payGoodsOrder(
  ctx: Ctx,
  userId: number,
  input: { orderId: number; payType: MallPayTypeValue; payPassword: string },
): Promise<PaidGoodsOrder> {
  // Serves early refusals only; the update inside the transaction makes the binding check.
  const o = await ctx.db
    .selectFrom('mall_orders')
    .select(['id', 'status', 'expires_at'])
    .where('id', '=', input.orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!o) throw notFound(MallTexts.noOrder);
  // The expiry job may not have run yet. The cancellation commits in its own transaction before
  // the throw, so the refusal does not undo it.
  if (o.status === GoodsOrderStatus.unpaid && o.expires_at <= ctx.now()) {
    await expireGoodsOrder(ctx, o.id);
    throw badRequest(MallTexts.expired);
  }
  if (o.status !== GoodsOrderStatus.unpaid) throw badRequest(refusalFor(o.status));
  // An identity is required for every pay type, but the right to buy is tested here only for pure
  // wallet payments. A combined payment is tested once its wallet share is known, and one in
  // points alone is not tested.
  const buyer = await requireIdentity(ctx.db, userId);
  if (input.payType === MallPayType.wallet && !mayBuy(buyer))
    throw forbidden(buyer.walletUnusable ? WALLET_FROZEN_TEXT : MallTexts.walletClosed);

  // Runs on the plain connection before the transaction, so a later rollback of the payment does
  // not undo what it wrote.
  await checkPayPassword(ctx.db, userId, input.payPassword, ctx.now());

  // Taken after the password check, so the hold time is compared with the moment of the payment
  // itself.
  const now = ctx.now();
  const payNo = `MP${chinaStamp(now)}${digits(8)}`;
  return ctx.db.transaction().execute(async (trx) => {
    // Claims the order before anything is moved. If a later step throws, the paid status and the
    // pickup code vanish with the rollback.
    const paid = await trx
      .updateTable('mall_orders')
      .set({
        status: GoodsOrderStatus.paid,
        pay_time: now,
        pay_type: input.payType,
        pay_no: payNo,
        pickup_code: newPickupCode(),
        updated_at: now,
      })
      .where('id', '=', o.id)
      .where('user_id', '=', userId)
      .where('status', '=', GoodsOrderStatus.unpaid)
      .where('expires_at', '>', now)
      .returning(['order_no', 'total', 'goods_name'])
      .executeTakeFirst();
    // Reads the row again only to pick the message: still unpaid means that the hold time ran out,
    // otherwise another change came first.
    if (!paid) {
      const now2 = await trx
        .selectFrom('mall_orders')
        .select(['status', 'expires_at'])
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      throw badRequest(now2.status === GoodsOrderStatus.unpaid ? MallTexts.expired : refusalFor(now2.status));
    }

    let points = 0;
    let wallet = 0;
    if (input.payType === MallPayType.points) points = paid.total;
    else if (input.payType === MallPayType.wallet) wallet = paid.total;
    else {
      // Both balances are locked before the split is decided, so a racing payment cannot empty them meanwhile.
      const [pointsHas] = await lockBalances(trx, [{ points: userId }, { wallet: userId }], now);
      // With 800 points a total of 2500 splits into 800 and 1700. With 3000 points it is 2500 and
      // 0, and the wallet is left alone.
      points = deductionOf(paid.total, pointsHas);
      wallet = paid.total - points;
      // Throwing here also takes back the status set above, so the order stays unpaid.
      if (wallet > 0 && !mayBuy(buyer))
        throw forbidden(buyer.walletUnusable ? WALLET_FROZEN_TEXT : MallTexts.walletClosed);
    }

    const memo = `商城订单${paid.order_no}`;
    try {
      // Payment and refund keys are built from the order number and the unit, so each transfer of
      // an order has a key of its own.
      if (points > 0)
        await transfer(trx, {
          key: `mall:${paid.order_no}:pay:points`,
          kind: 'mall.pay',
          memo,
          at: now,
          entries: [
            { account: { points: userId }, amount: -points, memo: `兑换${paid.goods_name}` },
            { account: { platform: PlatformAccount.pointsRedeemed }, amount: points },
          ] satisfies TransferEntry[],
        });
      if (wallet > 0)
        await transfer(trx, {
          key: `mall:${paid.order_no}:pay:wallet`,
          kind: 'mall.pay',
          memo,
          at: now,
          entries: [
            { account: { wallet: userId }, amount: -wallet, memo: `购买${paid.goods_name}` },
            { account: { platform: PlatformAccount.mallSales }, amount: wallet },
          ],
        });
    } catch (err) {
      // Turns a short balance into a message for the user. It is thrown inside the transaction, so
      // a points transfer already made is undone when the wallet falls short, and the order can be
      // paid again until it expires.
      if (err instanceof InsufficientFunds)
        throw badRequest(err.isPoints ? MallTexts.pointsShort : MallTexts.walletShort);
      throw err;
    }
    // The split is recorded in the same transaction because `cancelGoodsOrder` refunds exactly
    // these two figures.
    await trx
      .updateTable('mall_orders')
      .set({ wallet_paid: wallet, points_paid: points })
      .where('id', '=', o.id)
      .execute();
    return {
      orderId: o.id,
      orderStatus: GoodsOrderStatus.paid,
      walletPaid: wallet,
      pointsPaid: points,
      channelOrderNo: payNo,
      msg: '支付成功',
    };
  });
}

/**
 * Chooses the message for an order that can no longer be paid: cancelled has its own text, every
 * other status shares one.
 */
function refusalFor(status: number): string {
  if (status === GoodsOrderStatus.cancelled) return MallTexts.codeCancelled;
  return MallTexts.notUnpaid;
}

// ---------------------------------------------------------------------------------------------
// Reading

const withStore = (db: Kysely<DB>) =>
  db.selectFrom('mall_orders as o').innerJoin('mall_pickup_points as p', 'p.id', 'o.store_id');

export interface GoodsOrderQuery {
  /**
   * Counts from 1; the offset is computed from `pageNo - 1`.
   */
  pageNo: number;
  pageSize: number;
  orderStatus?: number;
  productName?: string;
  /**
   * Any moment within the first China day wanted; the filter goes back to that day's start.
   */
  startDate?: number;
  /**
   * Any moment within the last China day wanted; the whole day is included.
   */
  endDate?: number;
}

/** The user's goods orders, newest first, with the order center's filters. */
export async function goodsOrderPage(
  ctx: Ctx,
  userId: number,
  q: GoodsOrderQuery,
): Promise<{ list: GoodsOrderRow[]; total: number }> {
  // Has to come before the queries, or an overdue order would still be listed and counted as
  // unpaid.
  await expireOverdueOf(ctx, userId);
  let base = withStore(ctx.db).where('o.user_id', '=', userId);
  if (q.orderStatus !== undefined) base = base.where('o.status', '=', q.orderStatus);
  // LIKE's wildcards are removed from the search text, so "50%" looks for "50".
  if (q.productName) base = base.where('o.goods_name', 'like', `%${q.productName.replace(/[\\%_]/g, '')}%`);
  if (q.startDate !== undefined) base = base.where('o.created_at', '>=', chinaDayStart(q.startDate));
  // The bound is the start of the following day and is itself excluded, so an order made in the
  // last millisecond of the end day still counts.
  if (q.endDate !== undefined) base = base.where('o.created_at', '<', chinaDayStart(q.endDate) + DAY_MS);
  // Both queries grow from the same `base`, which Kysely's builders leave unchanged, so the count
  // has the same filters but no page limit. The id as second sort key fixes the order of rows
  // created in the same millisecond.
  const [rows, count] = await Promise.all([
    base
      .select([
        'o.id',
        'o.order_no',
        'o.status',
        'o.goods_img',
        'o.goods_name',
        'o.product_size',
        'o.total',
        'o.quantity',
        'o.created_at',
        'p.name as store_name',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      orderShopNo: r.order_no,
      orderStatus: r.status,
      goodsImg: r.goods_img,
      goodsName: r.goods_name,
      productSize: r.product_size,
      productTotalPrice: r.total,
      goodsNums: r.quantity,
      storeName: r.store_name,
      createTime: r.created_at,
    })),
    total: Number(count.n),
  };
}

/** One of the user's goods orders, with the distance from `from` to its pickup point when given. */
export async function goodsOrderDetail(
  ctx: Ctx,
  userId: number,
  orderId: number,
  from?: LatLng,
): Promise<GoodsOrderRecord> {
  // Lets an order whose hold time has passed show as cancelled instead of payable.
  await expireOverdueOf(ctx, userId);
  const o = await withStore(ctx.db)
    .selectAll('o')
    .select([
      'p.name as store_name',
      'p.address as store_address',
      'p.business_hours as store_hours',
      'p.longitude as store_lng',
      'p.latitude as store_lat',
    ])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  if (!o) throw notFound(MallTexts.noOrder);
  const balance = await pointsBalance(ctx.db, userId);
  const unpaid = o.status === GoodsOrderStatus.unpaid;
  // An unpaid order shows what a combined payment would take now, not the deduction stored at
  // creation. If the balance fell from 800 to 500 points, a total of 2500 shows 500 in points and
  // 2000 to pay. Otherwise the recorded points are shown.
  const points = unpaid ? deductionOf(o.total, balance) : o.points_paid;
  // The credit fields are yuan text while the prices stay numbers in fen: 800 points read "8.00"
  // beside a `totalPay` of 1700. The pickup code is given out only in the paid status; the
  // distance is empty without a usable position.
  return {
    id: o.id,
    orderShopNo: o.order_no,
    orderStatus: o.status,
    goodsId: o.goods_id,
    goodsImg: o.goods_img,
    goodsName: o.goods_name,
    productSize: o.product_size,
    goodsNums: o.quantity,
    unitPrice: o.unit_price,
    productTotalPrice: o.total,
    createTime: o.created_at,
    storeId: o.store_id,
    storeName: o.store_name,
    storeAddress: o.store_address,
    storeBusTime: o.store_hours,
    distance: usablePosition(from)
      ? distanceText(distanceMetres(from, { latitude: Number(o.store_lat), longitude: Number(o.store_lng) }))
      : '',
    pickUpQrcode: o.status === GoodsOrderStatus.paid ? (o.pickup_code ?? '') : '',
    channelOrderNo: o.pay_no,
    creditsAmount: yuanText(points),
    creditsDeductAmount: yuanText(points),
    pointsRemaining: yuanText(unpaid ? balance - points : balance),
    totalPay: unpaid ? o.total - points : o.wallet_paid,
    payType: o.pay_type,
    expireTime: o.expires_at,
    payTime: o.pay_time,
    cancelTime: o.cancel_time,
    pickUpTime: o.picked_up_at,
  };
}
