import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { batchedRead, hotQuery } from '../../db/hot';
import {
  TradeLimits,
  TradeStatus,
  chinaStamp,
  tradeTotalFen,
  weightToCenti,
  type CreateTradeOrderBody,
  type CreatedTradeOrder,
  type TradeOrder,
} from '@tarvela/contract';
import { badRequest, conflict, forbidden, notFound } from '../../http/errors';
import { mayBuy, requireIdentity } from '../identity';
import { sellerOfCode, useCode } from './codes';
import { codesWithOrders, ordersWithNames, toRecord, type OrderRow } from './records';
import { orderTooLarge, statusRefusal, TRADE_TEXTS } from './texts';
import { readSetting } from '../settings';
import { MAX_ORDER_YUAN } from './settings';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

// ---------------------------------------------------------------------------------------------
// Reading an order

/**
 * One order, for its buyer or seller only: by order number, or by the trade code it was made with
 * (for the seller who owns the code and the buyer who used it). By code, null while no order exists.
 */
export async function orderDetail(
  ctx: Ctx,
  userId: number,
  by: { orderNo?: string; qrCode?: string },
): Promise<TradeOrder | null> {
  const orderNo = by.orderNo?.trim();
  const code = by.qrCode?.trim();
  if (!orderNo && !code) throw badRequest(TRADE_TEXTS.noOrderKey);
  let o: OrderRow | undefined;
  if (orderNo) [o] = await orderByNo(ctx.db, orderNo);
  else {
    // The seller's poll: the code and the order made with it in one read.
    const [c] = await codeWithOrder(ctx.db, code!);
    if (c && c.id === null) {
      // A code no buyer has used yet.
      if (c.code_owner === userId) return null;
      throw notFound(TRADE_TEXTS.noOrder);
    }
    // An order made with a code issued here, or (orders older than the codes table) by the order alone.
    o = c ? (c as OrderRow) : (await orderByCode(ctx.db, code!))[0];
  }
  if (!o || (o.buyer_id !== userId && o.seller_id !== userId)) throw notFound(TRADE_TEXTS.noOrder);
  return toRecord(o);
}

// The seller's poll every 3 s from every waiting seller: its reads are built once (see hotQuery).
const orderByNo = hotQuery((db: Kysely<DB>, orderNo: string) =>
  ordersWithNames(db).where('o.order_no', '=', orderNo),
);
const orderByCode = hotQuery((db: Kysely<DB>, code: string) =>
  ordersWithNames(db).where('o.qr_code', '=', code),
);
const oneCodeWithOrder = hotQuery((db: Kysely<DB>, code: string) =>
  codesWithOrders(db).where('c.code', '=', code),
);
// PostgreSQL: the polls that arrive together are answered by one read (see batchedRead).
const codesWithTheirOrders = hotQuery((db: Kysely<DB>, codes: string[]) =>
  codesWithOrders(db)
    .select('c.code as asked_code')
    .where('c.code', '=', sql<string>`any(${codes})`),
);
const codeWithOrder = batchedRead({
  one: oneCodeWithOrder,
  many: codesWithTheirOrders,
  keyOf: (row) => row.asked_code,
});

// ---------------------------------------------------------------------------------------------
// Creating an order

export type PurchaseInput = CreateTradeOrderBody;

/**
 * Checks the bounds of a purchase's price and weight and its total (at most `maxYuan` whole yuan);
 * answers them in the units kept. Price and weight are bounded before they are multiplied, so the
 * total is an exact integer (at most 10^11 fen).
 */
export function checkPurchase(
  p: Omit<PurchaseInput, 'saleUserQrCode'>,
  maxYuan: number,
): {
  productName: string;
  price: number;
  weightCenti: number;
  total: number;
} {
  const price = p.productPrice;
  if (price > TradeLimits.maxPriceFen) throw badRequest(TRADE_TEXTS.priceTooHigh);
  const weightCenti = weightToCenti(String(p.productNums));
  if (weightCenti === null || weightCenti <= 0) throw badRequest(TRADE_TEXTS.badWeight);
  if (weightCenti > TradeLimits.maxWeightJin * 100) throw badRequest(TRADE_TEXTS.weightTooHigh);
  const total = tradeTotalFen(price, weightCenti);
  if (total < 1) throw badRequest(TRADE_TEXTS.zeroTotal);
  if (total > maxYuan * 100) throw badRequest(orderTooLarge(maxYuan));
  if (p.productTotalPrice !== total) throw badRequest(TRADE_TEXTS.badTotal);
  return { productName: p.productName, price, weightCenti, total };
}

/**
 * The buyer's purchase with the seller's scanned code: the order in status 0. The code is used up
 * in the same transaction, so it makes at most one order.
 */
export async function createTradeOrder(
  ctx: Ctx,
  buyerId: number,
  input: PurchaseInput,
): Promise<CreatedTradeOrder> {
  if (!mayBuy(await requireIdentity(ctx.db, buyerId))) throw forbidden(TRADE_TEXTS.walletClosed);
  const code = input.saleUserQrCode.trim();
  if (!code) throw badRequest(TRADE_TEXTS.badCode);
  const purchase = checkPurchase(input, await readSetting(ctx.db, MAX_ORDER_YUAN));
  const now = ctx.now();
  const sellerId = await sellerOfCode(ctx.db, buyerId, code, now);

  return ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, code, now))) throw conflict(TRADE_TEXTS.codeUsed);
    for (let attempt = 0; attempt < 5; attempt++) {
      const orderNo = `${chinaStamp(now)}${randomDigits(6)}`;
      const row = await trx
        .insertInto('trade_orders')
        .values({
          order_no: orderNo,
          qr_code: code,
          buyer_id: buyerId,
          seller_id: sellerId,
          status: TradeStatus.pending,
          product_name: purchase.productName,
          price: purchase.price,
          weight_centi: purchase.weightCenti,
          total: purchase.total,
          created_at: now,
          updated_at: now,
          confirm_time: null,
          refuse_time: null,
          refused_by: null,
          pay_time: null,
          pay_type: null,
          transfer_id: null,
          use_invoice: null,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('order_no')
        .executeTakeFirst();
      if (row) return { saleUserQrCode: code, tranceOrderNo: row.order_no };
    }
    throw new Error('could not find a free order number');
  });
}

// ---------------------------------------------------------------------------------------------
// Answering an order

export interface OrderParties {
  id: number;
  status: number;
  buyer_id: number;
  seller_id: number;
  total: number;
  product_name: string;
  order_no: string;
  price: number;
  weight_centi: number;
}

// Every trade step (the confirmation, the payment) starts here: built once.
const partiesOf = hotQuery((db: Kysely<DB>, orderNo: string, userId: number) =>
  db
    .selectFrom('trade_orders')
    .select([
      'id',
      'status',
      'buyer_id',
      'seller_id',
      'total',
      'product_name',
      'order_no',
      'price',
      'weight_centi',
    ])
    .where('order_no', '=', orderNo)
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)])),
);

/** An order of the user (as buyer or seller) by its number; refused as unknown otherwise. */
export async function orderOf(db: Kysely<DB>, userId: number, orderNo: string): Promise<OrderParties> {
  const [o] = await partiesOf(db, orderNo.trim(), userId);
  if (!o) throw notFound(TRADE_TEXTS.noOrder);
  return o;
}

export async function currentStatus(db: Kysely<DB>, id: number): Promise<number> {
  const r = await db
    .selectFrom('trade_orders')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return r.status;
}

/**
 * The seller confirms (0) or refuses (1) a pending order; the buyer cancels it (1). Only from status
 * 0, checked in the statement that changes it.
 */
export async function operateOrder(
  ctx: Ctx,
  userId: number,
  orderNo: string,
  confirmStatus: 0 | 1,
): Promise<void> {
  const o = await orderOf(ctx.db, userId, orderNo);
  const isSeller = o.seller_id === userId;
  if (!isSeller && confirmStatus === 0) throw forbidden(TRADE_TEXTS.buyerCannotConfirm);
  const now = ctx.now();
  const change =
    confirmStatus === 0
      ? { status: TradeStatus.unpaid, confirm_time: now, updated_at: now }
      : {
          status: TradeStatus.refused,
          refuse_time: now,
          refused_by: isSeller ? 'seller' : 'buyer',
          updated_at: now,
        };
  const r = await ctx.db
    .updateTable('trade_orders')
    .set(change)
    .where('id', '=', o.id)
    .where(isSeller ? 'seller_id' : 'buyer_id', '=', userId)
    .where('status', '=', TradeStatus.pending)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw statusRefusal(await currentStatus(ctx.db, o.id), 'operate');
}
