import type { AppContext } from '../../context';
import {
  centiToWeight,
  DAY_MS,
  fenOfYuanText,
  TradeLimits,
  TradeStatus,
  weightToCenti,
  yuanText,
} from '@tarvela/contract';
import { DisputeKindText, DisputeStatus, DisputeStatusText, type DisputeKind } from '@tarvela/contract';
import type { DisputeReport, OrderDispute, OrderDisputes } from '@tarvela/contract/api/dispute';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { badRequest, conflict, notFound } from '../../http/errors';
import { sendMessage } from '../message';
import { readSetting } from '../settings';
import { disputedOrder, orderLink, refundedOn, type DisputedOrder } from './orders';
import { REPORT_DAYS } from './settings';
import { DISPUTE_TEXTS, reportedMessage } from './texts';

type Ctx = Pick<AppContext, 'db' | 'now'>;

const PAID: readonly number[] = [TradeStatus.paid, TradeStatus.done];

/** The order of `orderNo` when the user is its buyer or seller; refused as unknown to anyone else. */
async function orderOfParty(db: Kysely<DB>, userId: number, orderNo: string): Promise<DisputedOrder> {
  const o = await disputedOrder(db, { orderNo: orderNo.trim() });
  if (!o || (o.buyer_id !== userId && o.seller_id !== userId)) throw notFound(DISPUTE_TEXTS.noOrder);
  return o;
}

/** The last moment a problem with a paid order may be reported. */
const deadlineOf = (o: DisputedOrder, days: number) =>
  o.pay_time === null ? null : o.pay_time + days * DAY_MS;

/** Why a problem with the order cannot be reported now; null when it can. */
async function reportRefusal(db: Kysely<DB>, o: DisputedOrder, at: number): Promise<string | null> {
  if (!PAID.includes(o.status) || o.pay_time === null) return DISPUTE_TEXTS.notPaid;
  // Settled in cash, face to face: no money went through the platform, none can go back through it.
  if (o.transfer_id === null) return DISPUTE_TEXTS.cash;
  if (at > deadlineOf(o, await readSetting(db, REPORT_DAYS))!) return DISPUTE_TEXTS.windowClosed;
  if ((await refundedOn(db, o.id)) >= o.total) return DISPUTE_TEXTS.fullyRefunded;
  const open = await db
    .selectFrom('disputes')
    .select('id')
    .where('order_id', '=', o.id)
    .where('status', '=', DisputeStatus.open)
    .executeTakeFirst();
  return open ? DISPUTE_TEXTS.openExists : null;
}

/** The named weight (hundredths of a jin) or price (fen per jin) of a report; null when none is named. */
function proposedValue(kind: DisputeKind, text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  if (kind === 'weight') {
    const centi = weightToCenti(t);
    if (centi === null || centi <= 0 || centi > TradeLimits.maxWeightJin * 100)
      throw badRequest(DISPUTE_TEXTS.badWeight);
    return centi;
  }
  const fen = fenOfYuanText(t);
  if (fen === null || fen < TradeLimits.minPriceFen || fen > TradeLimits.maxPriceFen)
    throw badRequest(DISPUTE_TEXTS.badPrice);
  return fen;
}

/** A proposed value as the app and the console show it: jin, or yuan per jin. */
export const proposedText = (kind: string, value: number | null): string =>
  value === null ? '' : kind === 'weight' ? centiToWeight(value) : yuanText(value);

/**
 * A party of a paid trade order reports a problem with its weight or price, within the report window
 * after the payment, one open report per order (a second, also one sent at the same moment, is
 * refused). The other party is told.
 */
export async function reportProblem(ctx: Ctx, userId: number, input: DisputeReport): Promise<{ id: number }> {
  const content = input.content.trim();
  if (!content) throw badRequest(DISPUTE_TEXTS.noContent);
  const proposed = proposedValue(input.kind, input.proposed);
  const o = await orderOfParty(ctx.db, userId, input.tradeOrderNo);
  const at = ctx.now();
  const refusal = await reportRefusal(ctx.db, o, at);
  if (refusal) throw (refusal === DISPUTE_TEXTS.openExists ? conflict : badRequest)(refusal);
  const side = o.buyer_id === userId ? 'buyer' : 'seller';
  try {
    return await inTransaction(ctx.db, async (trx) => {
      const row = await trx
        .insertInto('disputes')
        .values({
          order_id: o.id,
          order_no: o.order_no,
          reporter_id: userId,
          reported_by: side,
          kind: input.kind,
          content,
          proposed,
          created_at: at,
          transfer_id: null,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const other = side === 'buyer' ? 'seller' : 'buyer';
      await sendMessage(
        { db: trx, now: ctx.now },
        other === 'buyer' ? o.buyer_id : o.seller_id,
        reportedMessage(o.order_no, DisputeKindText[input.kind]),
        { kind: 'dispute', link: orderLink(o, other) },
      );
      return { id: Number(row.id) };
    });
  } catch (err) {
    // Two reports at once: the one-open-per-order index refuses the later.
    if (/unique|duplicate/i.test(String((err as Error).message ?? err)))
      throw conflict(DISPUTE_TEXTS.openExists);
    throw err;
  }
}

/** An order's disputes as its parties see them, newest first, and whether one may be reported now. */
export async function orderDisputes(ctx: Ctx, userId: number, orderNo: string): Promise<OrderDisputes> {
  const o = await orderOfParty(ctx.db, userId, orderNo);
  const [rows, refusal, days, refunded] = await Promise.all([
    ctx.db.selectFrom('disputes').selectAll().where('order_id', '=', o.id).orderBy('id', 'desc').execute(),
    reportRefusal(ctx.db, o, ctx.now()),
    readSetting(ctx.db, REPORT_DAYS),
    refundedOn(ctx.db, o.id),
  ]);
  return {
    list: rows.map((d): OrderDispute => ({
      id: Number(d.id),
      kind: d.kind,
      kindText: DisputeKindText[d.kind as DisputeKind] ?? d.kind,
      content: d.content,
      proposed: proposedText(d.kind, d.proposed),
      reportedBy: d.reported_by,
      status: d.status,
      statusText: DisputeStatusText[d.status] ?? '',
      refundAmount: d.refund_amount,
      decisionNote: d.decision_note,
      createTime: d.created_at,
      decideTime: d.decided_at,
    })),
    canReport: refusal === null,
    refusal: refusal ?? '',
    deadline: deadlineOf(o, days),
    refunded,
  };
}
