import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import { onOneConnection } from '../../db';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import {
  PayWayText,
  TradeStatus,
  chinaStamp,
  yuanText,
  type PaidTradeOrder,
  type PayOrderBody,
} from '@tarvela/contract';
import { badRequest, conflict, forbidden } from '../../http/errors';
import { checkPayPassword } from '../account';
import { onTradePaid } from '../credit';
import { mayBuy, requireIdentities, WALLET_FROZEN_TEXT } from '../identity';
import { InsufficientFunds, lockBalances, transfer, type TransferEntry } from '../ledger';
import { currentStatus, orderOf, randomDigits, type OrderParties } from './orders';
import { sendMessage } from '../message';
import { ordersWithNames, toRecord } from './records';
import { statusRefusal, TRADE_TEXTS } from './texts';
import { countPaidTrade, type PaidTrade } from './rollups';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export type PayInput = PayOrderBody;

/**
 * Pays a confirmed order. The pay password is checked first (a wrong try stays counted); then, in one
 * transaction, the status moves from 1 to 3 — in the statement that checks it, so a racing second
 * payment finds the order paid — and one ledger transfer keyed by the order moves the money from the
 * buyer's wallet and/or credit line to the seller's wallet; last, the trade is added to both parties'
 * daily totals (rollups.ts), which the statistics read. The order's and the parties' checks share
 * one database connection, as do the transaction and the receipt's read, so that a payment waits for
 * the pool a few times instead of once per statement. The pay password check between them reads and
 * counts on connections of its own and hashes holding none: a payment never keeps a connection from
 * the others while its password is hashed.
 */
export async function payOrder(ctx: Ctx, buyerId: number, input: PayInput): Promise<PaidTradeOrder> {
  const choice = input.payType === '' ? 'cash' : input.payType;
  const o = await onOneConnection(ctx.db, (db) => payable(db, buyerId, input, choice));
  await checkPayPassword(ctx.db, buyerId, input.payPassword, ctx.now());
  return onOneConnection(ctx.db, (db) => settle({ ...ctx, db }, buyerId, input, choice, o));
}

/** The order the buyer may pay now, with the parties' checks; throws the refusal otherwise. */
async function payable(
  db: Kysely<DB>,
  buyerId: number,
  input: PayInput,
  choice: 'cash' | 0 | 1 | 2,
): Promise<OrderParties> {
  const o = await orderOf(db, buyerId, input.tranceOrderNo);
  if (o.buyer_id !== buyerId) throw forbidden(TRADE_TEXTS.onlyBuyerPays);
  if (o.status !== TradeStatus.unpaid) throw statusRefusal(o.status, 'pay');
  if (input.productTotalPrice !== undefined && input.productTotalPrice !== o.total)
    throw conflict(TRADE_TEXTS.totalChanged);
  const [buyer, seller] = await requireIdentities(db, buyerId, o.seller_id);
  if (!mayBuy(buyer)) throw forbidden(buyer.walletUnusable ? WALLET_FROZEN_TEXT : TRADE_TEXTS.walletClosed);
  if (choice !== 'cash' && !seller.walletOpen) throw forbidden(TRADE_TEXTS.sellerCannotReceive);
  return o;
}

// The payment's two writes of the order, built once (see hotQuery). The status moves from 1 to 3 in
// the statement that checks it, which answers the row it paid (none when another payment came first).
const markPaid = hotQuery(
  (
    db: Kysely<DB>,
    id: number,
    buyerId: number,
    now: number,
    payType: 0 | 1 | 2 | null,
    payWay: string,
    payNo: string,
    useInvoice: number | null,
    photo: string,
  ) =>
    db
      .updateTable('trade_orders')
      .set({
        status: TradeStatus.done,
        pay_time: now,
        pay_type: payType,
        pay_way: payWay,
        pay_no: payNo,
        use_invoice: useInvoice,
        invoice_img_url: photo,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('buyer_id', '=', buyerId)
      .where('status', '=', TradeStatus.unpaid)
      .returning('id'),
);
const noteTransfer = hotQuery(
  (db: Kysely<DB>, id: number, wallet: number, credit: number, transferId: number) =>
    db
      .updateTable('trade_orders')
      .set({ wallet_paid: wallet, credit_paid: credit, transfer_id: transferId })
      .where('id', '=', id),
);

/** The payment's transaction and the receipt, on the one connection of `ctx.db`. */
async function settle(
  ctx: Ctx,
  buyerId: number,
  input: PayInput,
  choice: 'cash' | 0 | 1 | 2,
  o: OrderParties,
): Promise<PaidTradeOrder> {
  const useInvoice =
    input.useInvoice === undefined || input.useInvoice === '' ? null : Number(input.useInvoice);
  const photo = input.invoiceImgUrl ?? '';
  const now = ctx.now();
  const payNo = `P${chinaStamp(now)}${randomDigits(8)}`;
  const payWay = choice === 'cash' ? PayWayText.cash : PayWayText[choice];
  await ctx.db.transaction().execute(async (trx) => {
    const paid = await markPaid(
      trx,
      o.id,
      buyerId,
      now,
      choice === 'cash' ? null : choice,
      payWay,
      payNo,
      useInvoice,
      photo,
    );
    if (paid.length !== 1) throw statusRefusal(await currentStatus(trx, o.id), 'pay');
    await tellSeller({ db: trx, now: ctx.now }, o, payWay);
    const finished = {
      orderNo: o.order_no,
      buyerId,
      sellerId: o.seller_id,
      total: o.total,
      productName: o.product_name,
      at: now,
    };
    const trade: PaidTrade = {
      buyerId,
      sellerId: o.seller_id,
      kind: o.product_name,
      weightCenti: o.weight_centi,
      total: o.total,
      price: o.price,
      paidAt: now,
    };
    if (choice === 'cash') {
      await onTradePaid(trx, { ...finished, creditPaid: 0 });
      return countPaidTrade(trx, trade);
    }

    const { wallet, credit } = await split(trx, buyerId, o.seller_id, o.total, choice, now);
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
    await noteTransfer(trx, o.id, wallet, credit, t.transferId);
    await onTradePaid(trx, { ...finished, creditPaid: credit });
    await countPaidTrade(trx, trade);
  });

  const rec = toRecord(await ordersWithNames(ctx.db).where('o.id', '=', o.id).executeTakeFirstOrThrow());
  return {
    payTime: now,
    buyUserName: rec.buyUserName,
    saleUserName: rec.saleUserName,
    tranceOrderNo: o.order_no,
    payWay,
    payNo,
  };
}

/** The seller learns of the payment in a message that leads to the order. */
function tellSeller(ctx: Ctx, o: OrderParties, payWay: string): Promise<number> {
  const yuan = yuanText(o.total);
  const text =
    payWay === PayWayText.cash
      ? `订单${o.order_no}：买方选择现金结算，金额${yuan}元，请当面收款。`
      : `订单${o.order_no}：买方已支付${yuan}元（${payWay}），货款已到账钱包。`;
  const link = `/pages/ordercenter/detail?tradeOrderNo=${encodeURIComponent(o.order_no)}&orderStatus=${TradeStatus.done}&orderType=1`;
  return sendMessage(ctx, o.seller_id, text, { kind: 'payment', link });
}

/**
 * How much of a payment comes from the wallet and how much from the credit line. For the combined
 * choice the buyer's accounts (and the seller's wallet, in the ledger's lock order) are locked before
 * their balances are read, so a racing payment of the same buyer waits instead of finding the wallet
 * emptied under its feet.
 */
async function split(
  trx: Kysely<DB>,
  buyerId: number,
  sellerId: number,
  total: number,
  choice: 0 | 1 | 2,
  at: number,
): Promise<{ wallet: number; credit: number }> {
  if (choice === 0) return { wallet: total, credit: 0 };
  if (choice === 1) return { wallet: 0, credit: total };
  const [walletHas, creditHas] = await lockBalances(
    trx,
    [{ wallet: buyerId }, { credit: buyerId }, { wallet: sellerId }],
    at,
  );
  const wallet = Math.min(walletHas, total);
  if (total - wallet > creditHas) throw badRequest(TRADE_TEXTS.bothShort);
  return { wallet, credit: total - wallet };
}
