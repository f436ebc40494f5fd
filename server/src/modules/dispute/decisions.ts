import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import { fenOfYuanText } from '@tarvela/contract';
import { DisputeStatus } from '@tarvela/contract';
import type { DisputeRefundResult } from '@tarvela/contract/console/dispute';
import { badRequest, conflict, notFound } from '../../http/errors';
import { refundCreditUse, takeBackTradePoints, takeBackTradeScore } from '../credit';
import { InsufficientFunds, transfer, walletBalance, type TransferEntry } from '../ledger';
import { sendMessage } from '../message';
import { disputedOrder, orderLink, refundedOn, type DisputedOrder } from './orders';
import { DECISION_TEXTS, refundedMessage, rejectedMessage, sellerShort, tooMuch } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

/** Who decided, as the dispute keeps it. */
export interface Decider {
  staffName: string;
}

/**
 * Claims an open dispute for a decision: the status leaves "open" in the statement that checks it
 * is open, so of two decisions at once (two staff members, a double click) one goes on and the other
 * is refused before it moves anything. Runs in the decision's transaction.
 */
async function claim(
  trx: Kysely<DB>,
  id: number,
  to: number,
  who: Decider,
  note: string,
  at: number,
): Promise<{ order: DisputedOrder }> {
  const d = await trx.selectFrom('disputes').select(['order_id']).where('id', '=', id).executeTakeFirst();
  if (!d) throw notFound(DECISION_TEXTS.noDispute);
  const r = await trx
    .updateTable('disputes')
    .set({ status: to, decided_at: at, decided_by: who.staffName.slice(0, 64), decision_note: note })
    .where('id', '=', id)
    .where('status', '=', DisputeStatus.open)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw conflict(DECISION_TEXTS.decided);
  const order = await disputedOrder(trx, { id: d.order_id });
  if (!order) throw new Error(`dispute ${id} names order ${d.order_id}, which does not exist`);
  return { order };
}

/** Tells both parties of an order, each with a link to the order on their side. */
async function tellBoth(
  ctx: Ctx,
  o: DisputedOrder,
  text: (side: 'buyer' | 'seller') => string,
): Promise<void> {
  for (const side of ['buyer', 'seller'] as const)
    await sendMessage(ctx, side === 'buyer' ? o.buyer_id : o.seller_id, text(side), {
      kind: 'dispute',
      link: orderLink(o, side),
    });
}

/** Rejects an open dispute with the reason both parties read. Runs in the console's transaction. */
export async function rejectDispute(ctx: Ctx, id: number, reason: string, who: Decider) {
  const text = reason.trim();
  const { order } = await claim(ctx.db, id, DisputeStatus.rejected, who, text, ctx.now());
  await tellBoth(ctx, order, () => rejectedMessage(order.order_no, text));
  return { orderNo: order.order_no, buyerId: order.buyer_id, sellerId: order.seller_id };
}

/**
 * Refunds `amountYuan` of an open dispute's order: one reversal transfer in the ledger from the
 * seller's wallet back to where the buyer's money came from (the original payment is never
 * changed). What the credit line paid goes back first, lowering the order's pending credit item
 * (its interest follows); the rest, and all of it once that item is repaid, goes to the buyer's
 * wallet. The points the trade earned both parties are taken back in proportion and, refunded in
 * full, the rise of their credit scores; both parties are told. When the seller's wallet does not
 * cover the refund it is refused and nothing changes: the dispute stays open. Runs in the console's
 * transaction, so the dispute's status, the transfer and the audit entry commit together; a second
 * decision finds the dispute decided and moves nothing.
 */
export async function refundDispute(
  ctx: Ctx,
  id: number,
  input: { amountYuan: string; note?: string },
  who: Decider,
): Promise<DisputeRefundResult & { orderNo: string; buyerId: number; sellerId: number }> {
  const amount = fenOfYuanText(input.amountYuan.trim());
  if (amount === null || amount <= 0) throw badRequest(DECISION_TEXTS.badAmount);
  const at = ctx.now();
  const trx = ctx.db;
  const { order: o } = await claim(trx, id, DisputeStatus.refunded, who, (input.note ?? '').trim(), at);
  if (o.transfer_id === null) throw badRequest(DECISION_TEXTS.cashOrder);
  const before = await refundedOn(trx, o.id, id);
  if (amount > o.total - before) throw badRequest(tooMuch(o.total - before));

  const toCredit =
    o.credit_paid > 0
      ? await refundCreditUse(trx, { userId: o.buyer_id, orderNo: o.order_no, most: amount, at })
      : 0;
  const toWallet = amount - toCredit;
  const entries: TransferEntry[] = [
    { account: { wallet: o.seller_id }, amount: -amount, memo: `订单${o.order_no}售后退款` },
  ];
  if (toWallet > 0)
    entries.push({ account: { wallet: o.buyer_id }, amount: toWallet, memo: `订单${o.order_no}退款` });
  if (toCredit > 0)
    entries.push({
      account: { credit: o.buyer_id },
      amount: toCredit,
      memo: `订单${o.order_no}退款恢复授信额度`,
    });
  let t;
  try {
    t = await transfer(trx, {
      key: `dispute:${id}:refund`,
      kind: 'trade.refund',
      memo: `交易订单${o.order_no}退款`,
      at,
      entries,
    });
  } catch (err) {
    if (err instanceof InsufficientFunds)
      throw badRequest(sellerShort(await walletBalance(trx, o.seller_id)));
    throw err;
  }
  if (!t.created) throw new Error(`dispute ${id} was refunded before although it was open`);

  const refunded = before + amount;
  let pointsTaken = 0;
  for (const userId of [o.buyer_id, o.seller_id])
    pointsTaken += await takeBackTradePoints(
      trx,
      { userId, orderNo: o.order_no, total: o.total, refundedBefore: before, refunded },
      `dispute:${id}:points:${userId}`,
      at,
    );
  await trx
    .updateTable('disputes')
    .set({
      refund_amount: amount,
      to_wallet: toWallet,
      to_credit: toCredit,
      points_taken: pointsTaken,
      transfer_id: t.transferId,
    })
    .where('id', '=', id)
    .execute();
  const full = refunded >= o.total;
  // Undone in full, the trade no longer raises either party's credit score.
  if (full)
    for (const userId of [o.buyer_id, o.seller_id])
      await takeBackTradeScore(trx, { userId, orderNo: o.order_no }, `dispute:${id}:score:${userId}`, at);
  await tellBoth(ctx, o, (side) => refundedMessage(o.order_no, amount, full, side));
  return {
    amount,
    toWallet,
    toCredit,
    pointsTaken,
    full,
    orderNo: o.order_no,
    buyerId: o.buyer_id,
    sellerId: o.seller_id,
  };
}
