import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import {
  GoodsKinds,
  PayWayText,
  TradeLimits,
  TradeStatus,
  centiToWeight,
  tradeTotalFen,
  weightToCenti,
  type CreatedTradeOrder,
  type PaidTradeOrder,
  type TradeOrder,
  type TradeQrcode,
} from '../../contract';
import { AppError, badRequest, forbidden, notFound, conflict } from '../../http/errors';
import { checkPayPassword } from '../account/payPassword';
import { InsufficientFunds, transfer, type TransferEntry } from '../ledger/service';
import type { TradeOrdersTable } from './tables';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const TRADE_TEXTS = {
  walletClosed: '请先开通钱包',
  notVerified: '请先完成实名认证或菇农、经纪人、企业身份认证',
  badCode: '无效的交易二维码，请扫描卖方的交易码',
  codeUsed: '该交易码已使用，请卖方刷新二维码后再扫',
  codeExpired: '该交易码已过期，请卖方刷新二维码后再扫',
  ownCode: '不能购买自己的货品',
  sellerCannotReceive: '卖方钱包暂不可用，无法交易',
  badGoods: '请选择商品种类',
  badPrice: '请输入正确的单价',
  priceTooHigh: `单价不能超过${TradeLimits.maxPriceFen / 100}元/斤`,
  badWeight: '请输入正确的重量（斤，最多两位小数）',
  weightTooHigh: `重量不能超过${TradeLimits.maxWeightJin}斤`,
  zeroTotal: '订单总价须大于0',
  badTotal: '订单总价有误，请重新输入',
  noOrderKey: '请提供订单号或交易码',
  noOrder: '订单不存在',
  buyerCannotConfirm: '只有卖方可以确认订单',
  onlyBuyerPays: '只有买方可以支付订单',
  badPayType: '请选择支付方式',
  badInvoice: '请选择是否开票',
  badInvoiceUrl: '开票照片地址无效',
  totalChanged: '订单金额已变更，请刷新后再试',
  walletShort: '钱包余额不足',
  creditShort: '授信余额不足',
  bothShort: '钱包与授信余额不足',
} as const;

/** Why an order in a given status cannot be answered or paid now. */
function statusRefusal(status: number, action: 'operate' | 'pay'): AppError {
  switch (status) {
    case TradeStatus.pending:
      return conflict(action === 'pay' ? '卖方尚未确认订单，请稍后再付款' : '订单状态已变更，请刷新后再试');
    case TradeStatus.unpaid:
      return conflict('订单已确认，无法再操作');
    case TradeStatus.paid:
    case TradeStatus.done:
      return conflict('订单已支付');
    case TradeStatus.refused:
      return conflict('订单已拒绝或已取消');
    default:
      return conflict('订单状态已变更，请刷新后再试');
  }
}

const CHINA_OFFSET = 8 * 3_600_000;
/** "YYYYMMDDHHmmss" in China time. */
function stamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().replace(/\D/g, '').slice(0, 14);
}
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

// ---------------------------------------------------------------------------------------------
// Reading orders

/** Shown for a party without a real name: the phone number with its middle four digits hidden. */
export function displayName(realName: string | null | undefined, phoneNo: string | null | undefined): string {
  if (realName) return realName;
  const p = phoneNo ?? '';
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

type OrderRow = Selectable<TradeOrdersTable> & {
  buy_name: string | null;
  buy_phone: string | null;
  sale_name: string | null;
  sale_phone: string | null;
};

/** The order record as the app reads it. Times are epoch ms (null when the step has not happened). */
export function toRecord(o: OrderRow): TradeOrder & { tradeOrderNo: string; useInvoice: string } {
  return {
    tranceOrderNo: o.order_no,
    tradeOrderNo: o.order_no,
    orderStatus: o.status,
    buyUserName: displayName(o.buy_name, o.buy_phone),
    saleUserName: displayName(o.sale_name, o.sale_phone),
    saleUserQrCode: o.qr_code,
    purchaseType: o.purchase_type,
    productName: o.product_name,
    productPrice: o.price,
    productNums: centiToWeight(o.weight_centi),
    productTotalPrice: o.total,
    createTime: o.created_at,
    refuseTime: o.refuse_time,
    confirmTime: o.confirm_time,
    payTime: o.pay_time,
    payWay: o.pay_way,
    payNo: o.pay_no,
    invoiceImgUrl: o.invoice_img_url,
    useInvoice: o.use_invoice === null ? '' : String(o.use_invoice),
  };
}

/** trade_orders with the two parties' names; `o` is the order. */
export function ordersWithNames(db: Kysely<DB>) {
  return db
    .selectFrom('trade_orders as o')
    .innerJoin('users as bu', 'bu.id', 'o.buyer_id')
    .innerJoin('users as su', 'su.id', 'o.seller_id')
    .selectAll('o')
    .select([
      'bu.real_name as buy_name',
      'bu.phone_no as buy_phone',
      'su.real_name as sale_name',
      'su.phone_no as sale_phone',
    ]);
}

/**
 * One order, for its buyer or seller only: by order number, or by the trade code it was made with
 * (for the seller who owns the code and the buyer who used it). By code, null while no order exists.
 */
export async function orderDetail(
  ctx: Ctx,
  userId: number,
  by: { tradeOrderNo?: string; qrCode?: string },
): Promise<TradeOrder | null> {
  const orderNo = by.tradeOrderNo?.trim();
  const code = by.qrCode?.trim();
  if (orderNo) {
    const o = await ordersWithNames(ctx.db)
      .where('o.order_no', '=', orderNo)
      .where((eb) => eb.or([eb('o.buyer_id', '=', userId), eb('o.seller_id', '=', userId)]))
      .executeTakeFirst();
    if (!o) throw notFound(TRADE_TEXTS.noOrder);
    return toRecord(o);
  }
  if (!code) throw badRequest(TRADE_TEXTS.noOrderKey);

  // The seller's and the buyer's poll: one indexed lookup of the code and the order made with it.
  const row = await ctx.db
    .selectFrom('trade_codes as c')
    .leftJoin('trade_orders as o', 'o.qr_code', 'c.code')
    .leftJoin('users as bu', 'bu.id', 'o.buyer_id')
    .leftJoin('users as su', 'su.id', 'o.seller_id')
    .select(['c.seller_id as code_seller_id'])
    .selectAll('o')
    .select([
      'bu.real_name as buy_name',
      'bu.phone_no as buy_phone',
      'su.real_name as sale_name',
      'su.phone_no as sale_phone',
    ])
    .where('c.code', '=', code)
    .executeTakeFirst();
  if (!row) throw notFound(TRADE_TEXTS.noOrder);
  if (row.order_no === null || row.order_no === undefined) {
    if (row.code_seller_id !== userId) throw notFound(TRADE_TEXTS.noOrder);
    return null;
  }
  if (row.buyer_id !== userId && row.seller_id !== userId) throw notFound(TRADE_TEXTS.noOrder);
  return toRecord(row as OrderRow);
}

// ---------------------------------------------------------------------------------------------
// Trade codes

interface Party {
  is_real_name: number;
  is_farmer: number;
  is_agent: number;
  is_company: number;
  is_activate_wallet: number;
}

async function party(db: Kysely<DB>, userId: number): Promise<Party> {
  const u = await db
    .selectFrom('users')
    .select(['is_real_name', 'is_farmer', 'is_agent', 'is_company', 'is_activate_wallet'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) throw forbidden();
  return u;
}

/** May sell: an open wallet to receive the money, and a passed real-name check or an approved role. */
export function maySell(u: Party): boolean {
  return (
    u.is_activate_wallet === 1 &&
    (u.is_real_name === 2 || u.is_farmer === 2 || u.is_agent === 2 || u.is_company === 2)
  );
}

/** A fresh personal trade code for a seller. The seller's expired, unused codes are cleared away. */
export async function createQrcode(ctx: Ctx, userId: number): Promise<TradeQrcode> {
  const u = await party(ctx.db, userId);
  if (u.is_activate_wallet !== 1) throw forbidden(TRADE_TEXTS.walletClosed);
  if (!maySell(u)) throw forbidden(TRADE_TEXTS.notVerified);
  const now = ctx.now();
  const code = `TQ${randomBytes(16).toString('hex')}`;
  await ctx.db
    .deleteFrom('trade_codes')
    .where('seller_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '<', now)
    .execute();
  await ctx.db
    .insertInto('trade_codes')
    .values({
      code,
      seller_id: userId,
      created_at: now,
      expires_at: now + TradeLimits.codeTtlMs,
      used_at: null,
    })
    .execute();
  return { qrCode: code };
}

// ---------------------------------------------------------------------------------------------
// Creating an order

export interface PurchaseInput {
  saleUserQrCode: string;
  productName: string;
  productPrice?: unknown;
  productNums?: unknown;
  productTotalPrice?: unknown;
}

/** A whole number given as a number or as digits; null otherwise. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** Checks a purchase's goods, price, weight and total; answers them in the units kept. */
export function checkPurchase(p: Omit<PurchaseInput, 'saleUserQrCode'>): {
  productName: string;
  price: number;
  weightCenti: number;
  total: number;
} {
  const productName = typeof p.productName === 'string' ? p.productName.trim() : '';
  if (!(GoodsKinds as readonly string[]).includes(productName)) throw badRequest(TRADE_TEXTS.badGoods);

  const price = wholeNumber(p.productPrice);
  if (price === null || price < TradeLimits.minPriceFen) throw badRequest(TRADE_TEXTS.badPrice);
  if (price > TradeLimits.maxPriceFen) throw badRequest(TRADE_TEXTS.priceTooHigh);

  const weightText =
    typeof p.productNums === 'number'
      ? String(p.productNums)
      : typeof p.productNums === 'string'
        ? p.productNums
        : '';
  const weightCenti = weightToCenti(weightText);
  if (weightCenti === null || weightCenti <= 0) throw badRequest(TRADE_TEXTS.badWeight);
  if (weightCenti > TradeLimits.maxWeightJin * 100) throw badRequest(TRADE_TEXTS.weightTooHigh);

  const total = tradeTotalFen(price, weightCenti);
  if (total < 1) throw badRequest(TRADE_TEXTS.zeroTotal);
  if (wholeNumber(p.productTotalPrice) !== total) throw badRequest(TRADE_TEXTS.badTotal);
  return { productName, price, weightCenti, total };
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
  const buyer = await party(ctx.db, buyerId);
  if (buyer.is_activate_wallet !== 1) throw forbidden(TRADE_TEXTS.walletClosed);
  const code = input.saleUserQrCode.trim();
  if (!code) throw badRequest(TRADE_TEXTS.badCode);
  const purchase = checkPurchase(input);

  const c = await ctx.db
    .selectFrom('trade_codes as c')
    .innerJoin('users as s', 's.id', 'c.seller_id')
    .select([
      'c.seller_id',
      'c.expires_at',
      'c.used_at',
      's.is_activate_wallet',
      's.is_real_name',
      's.is_farmer',
      's.is_agent',
      's.is_company',
    ])
    .where('c.code', '=', code)
    .executeTakeFirst();
  if (!c) throw badRequest(TRADE_TEXTS.badCode);
  if (c.seller_id === buyerId) throw badRequest(TRADE_TEXTS.ownCode);
  const now = ctx.now();
  if (c.used_at !== null) throw conflict(TRADE_TEXTS.codeUsed);
  if (c.expires_at <= now) throw badRequest(TRADE_TEXTS.codeExpired);
  if (!maySell(c)) throw forbidden(TRADE_TEXTS.sellerCannotReceive);

  return ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('trade_codes')
      .set({ used_at: now })
      .where('code', '=', code)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw conflict(TRADE_TEXTS.codeUsed);

    for (let attempt = 0; attempt < 5; attempt++) {
      const orderNo = `${stamp(now)}${digits(6)}`;
      const row = await trx
        .insertInto('trade_orders')
        .values({
          order_no: orderNo,
          qr_code: code,
          buyer_id: buyerId,
          seller_id: c.seller_id,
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

interface Parties {
  id: number;
  status: number;
  buyer_id: number;
  seller_id: number;
}

async function orderOf(
  db: Kysely<DB>,
  userId: number,
  orderNo: string,
): Promise<Parties & { total: number; product_name: string; order_no: string }> {
  const o = await db
    .selectFrom('trade_orders')
    .select(['id', 'status', 'buyer_id', 'seller_id', 'total', 'product_name', 'order_no'])
    .where('order_no', '=', orderNo.trim())
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .executeTakeFirst();
  if (!o) throw notFound(TRADE_TEXTS.noOrder);
  return o;
}

async function currentStatus(db: Kysely<DB>, id: number): Promise<number> {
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

// ---------------------------------------------------------------------------------------------
// Paying an order

export type PayChoice = 0 | 1 | 2 | 'cash';

export interface PayInput {
  tranceOrderNo: string;
  payType: unknown;
  payPassword: unknown;
  useInvoice?: unknown;
  invoiceImgUrl?: unknown;
  productTotalPrice?: unknown;
}

/** 0 wallet, 1 credit, 2 wallet then credit; "" the cash settlement of the payment screen. */
export function parsePayType(v: unknown): PayChoice {
  if (v === '') return 'cash';
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^[012]$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (n === 0 || n === 1 || n === 2) return n;
  throw badRequest(TRADE_TEXTS.badPayType);
}

/** The uploaded photo's address: one of ours (a root-relative path) or an http(s) URL; "" for none. */
function invoiceUrl(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || v.length > 512) throw badRequest(TRADE_TEXTS.badInvoiceUrl);
  const url = v.trim();
  if (!/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>/][^\s"'<>]*)$/i.test(url))
    throw badRequest(TRADE_TEXTS.badInvoiceUrl);
  return url;
}

function invoiceChoice(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (v === '1' || v === 1) return 1;
  if (v === '0' || v === 0) return 0;
  throw badRequest(TRADE_TEXTS.badInvoice);
}

/**
 * Pays a confirmed order. The pay password is checked first (a wrong try stays counted); then, in one
 * transaction, the status moves from 1 to 3 — in the statement that checks it, so a racing second
 * payment finds the order paid — and one ledger transfer keyed by the order moves the money from the
 * buyer's wallet and/or credit line to the seller's wallet.
 */
export async function payOrder(
  ctx: Ctx,
  buyerId: number,
  input: PayInput,
): Promise<PaidTradeOrder & { tranceOrderNo: string; payWay: string; payNo: string }> {
  const choice = parsePayType(input.payType);
  const useInvoice = invoiceChoice(input.useInvoice);
  const photo = invoiceUrl(input.invoiceImgUrl);
  const o = await orderOf(ctx.db, buyerId, input.tranceOrderNo);
  if (o.buyer_id !== buyerId) throw forbidden(TRADE_TEXTS.onlyBuyerPays);
  if (o.status !== TradeStatus.unpaid) throw statusRefusal(o.status, 'pay');
  if (
    input.productTotalPrice !== undefined &&
    input.productTotalPrice !== null &&
    input.productTotalPrice !== ''
  ) {
    if (wholeNumber(input.productTotalPrice) !== o.total) throw conflict(TRADE_TEXTS.totalChanged);
  }
  const [buyer, seller] = await Promise.all([party(ctx.db, buyerId), party(ctx.db, o.seller_id)]);
  if (buyer.is_activate_wallet !== 1) throw forbidden(TRADE_TEXTS.walletClosed);
  if (choice !== 'cash' && seller.is_activate_wallet !== 1) throw forbidden(TRADE_TEXTS.sellerCannotReceive);

  await checkPayPassword(ctx.db, buyerId, input.payPassword, ctx.now());

  const now = ctx.now();
  const payNo = `P${stamp(now)}${digits(8)}`;
  const payWay = choice === 'cash' ? PayWayText.cash : PayWayText[choice];
  await ctx.db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('trade_orders')
      .set({
        status: TradeStatus.done,
        pay_time: now,
        pay_type: choice === 'cash' ? null : choice,
        pay_way: payWay,
        pay_no: payNo,
        use_invoice: useInvoice,
        invoice_img_url: photo,
        updated_at: now,
      })
      .where('id', '=', o.id)
      .where('buyer_id', '=', buyerId)
      .where('status', '=', TradeStatus.unpaid)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw statusRefusal(await currentStatus(trx, o.id), 'pay');
    if (choice === 'cash') return;

    const { wallet, credit } = await split(trx, buyerId, o.total, choice);
    const entries: TransferEntry[] = [];
    if (wallet > 0)
      entries.push({ account: { wallet: buyerId }, amount: -wallet, memo: `购买${o.product_name}` });
    if (credit > 0)
      entries.push({ account: { credit: buyerId }, amount: -credit, memo: `购买${o.product_name}（授信）` });
    entries.push({ account: { wallet: o.seller_id }, amount: o.total, memo: `出售${o.product_name}` });
    let t;
    try {
      t = await transfer(trx, {
        key: `trade:${o.order_no}:pay`,
        kind: 'trade.pay',
        memo: `交易订单${o.order_no}`,
        at: now,
        entries,
      });
    } catch (err) {
      if (err instanceof InsufficientFunds)
        throw badRequest(err.isCredit ? TRADE_TEXTS.creditShort : TRADE_TEXTS.walletShort);
      throw err;
    }
    if (!t.created) throw new Error(`order ${o.order_no} was charged before although it was unpaid`);
    await trx
      .updateTable('trade_orders')
      .set({ wallet_paid: wallet, credit_paid: credit, transfer_id: t.transferId })
      .where('id', '=', o.id)
      .execute();
  });

  const names = await ordersWithNames(ctx.db).where('o.id', '=', o.id).executeTakeFirstOrThrow();
  const rec = toRecord(names);
  return {
    payTime: now,
    buyUserName: rec.buyUserName,
    saleUserName: rec.saleUserName,
    tranceOrderNo: o.order_no,
    payWay,
    payNo,
  };
}

/** How much of a payment comes from the wallet and how much from the credit line. */
async function split(
  trx: Transaction<DB>,
  buyerId: number,
  total: number,
  choice: 0 | 1 | 2,
): Promise<{ wallet: number; credit: number }> {
  if (choice === 0) return { wallet: total, credit: 0 };
  if (choice === 1) return { wallet: 0, credit: total };
  const rows = await trx
    .selectFrom('ledger_accounts')
    .select(['kind', 'balance'])
    .where('user_id', '=', buyerId)
    .execute();
  const walletHas = rows.find((r) => r.kind === 'wallet')?.balance ?? 0;
  const creditHas = rows.find((r) => r.kind === 'credit')?.balance ?? 0;
  const wallet = Math.min(walletHas, total);
  if (total - wallet > creditHas) throw badRequest(TRADE_TEXTS.bothShort);
  return { wallet, credit: total - wallet };
}
