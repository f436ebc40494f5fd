/*
 * Prepares what the console shows of disputes: a page of them, or one in detail. Both start from
 * the same joined query and map its rows through `rowOf`, so the shared fields read alike in the
 * two. The detail adds the order's payment figures, the proposal worked out as a total, and the
 * seller's balance.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { centiToWeight, tradeTotalFen } from '@tarvela/contract';
import type { ConsoleDispute, ConsoleDisputeDetail } from '@tarvela/contract/console/dispute';
import { notFound } from '../../http/errors';
import { walletBalance } from '../ledger';
import { displayName, ordersWithNames } from '../trade';
import { refundedOn } from './orders';
import { proposedText } from './service';
import { DECISION_TEXTS } from './texts';

/** The disputes with their orders and both parties' names, in one query: `d` the dispute, `o` the order. */
const disputesWithOrders = (db: Kysely<DB>) =>
  ordersWithNames(db)
    .innerJoin('disputes as d', 'd.order_id', 'o.id')
    .select([
      'd.id as dispute_id',
      'd.kind',
      'd.content',
      'd.proposed',
      'd.reported_by',
      'd.status as dispute_status',
      'd.refund_amount',
      'd.decision_note',
      'd.decided_by',
      'd.created_at as reported_at',
      'd.decided_at',
    ]);
/**
 * Derived from the query, so a column dropped from the select fails to compile where it is used.
 */
type Row = Awaited<ReturnType<ReturnType<typeof disputesWithOrders>['executeTakeFirstOrThrow']>>;

function rowOf(r: Row): ConsoleDispute {
  return {
    id: Number(r.dispute_id),
    orderNo: r.order_no,
    kind: r.kind,
    content: r.content,
    reportedBy: r.reported_by,
    buyerName: displayName(r.buy_name, r.buy_phone),
    buyerPhone: r.buy_phone ?? '',
    sellerName: displayName(r.sale_name, r.sale_phone),
    sellerPhone: r.sale_phone ?? '',
    total: r.total,
    status: r.dispute_status,
    refundAmount: r.refund_amount,
    createdAt: r.reported_at,
    decidedAt: r.decided_at,
  };
}

/** A page of disputes, newest first, of one status or all, and how many there are on all pages. */
export async function disputePage(
  db: Kysely<DB>,
  q: { status?: number; limit: number; offset: number },
): Promise<{ list: ConsoleDispute[]; total: number }> {
  // The count runs on `disputes` alone while the list needs the joins, so a new filter must be
  // added to both or `total` stops matching the list. Comparing with undefined keeps a status of 0
  // working as a filter.
  let counted = db.selectFrom('disputes');
  let listed = disputesWithOrders(db);
  if (q.status !== undefined) {
    counted = counted.where('status', '=', q.status);
    listed = listed.where('d.status', '=', q.status);
  }
  const [rows, count] = await Promise.all([
    listed.orderBy('d.id', 'desc').limit(q.limit).offset(q.offset).execute(),
    counted.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(rowOf), total: Number(count.n) };
}

/** One dispute with its order, both parties and what the seller's wallet holds now. */
export async function disputeDetail(db: Kysely<DB>, id: number): Promise<ConsoleDisputeDetail> {
  const r = await disputesWithOrders(db).where('d.id', '=', id).executeTakeFirst();
  if (!r) throw notFound(DECISION_TEXTS.noDispute);
  // These wait for the first query because they need its order id and seller id.
  const [refundedBefore, sellerBalance] = await Promise.all([
    refundedOn(db, r.id, id),
    walletBalance(db, r.seller_id),
  ]);
  // A weight dispute proposes a new weight at the order's price; any other kind proposes a new
  // price for the order's weight. With price 500 and weight_centi 1200, a proposed weight of 1100
  // gives tradeTotalFen(500, 1100), and a proposed price of 450 gives tradeTotalFen(450, 1200).
  // Without a proposal the total stays null, not 0.
  const proposedTotal =
    r.proposed === null
      ? null
      : r.kind === 'weight'
        ? tradeTotalFen(r.price, r.proposed)
        : tradeTotalFen(r.proposed, r.weight_centi);
  return {
    ...rowOf(r),
    proposed: proposedText(r.kind, r.proposed),
    proposedTotal,
    decisionNote: r.decision_note,
    decidedBy: r.decided_by,
    order: {
      productName: r.product_name,
      price: r.price,
      weight: centiToWeight(r.weight_centi),
      total: r.total,
      payWay: r.pay_way,
      payTime: r.pay_time,
      walletPaid: r.wallet_paid,
      creditPaid: r.credit_paid,
      refundedBefore,
    },
    sellerBalance,
  };
}
