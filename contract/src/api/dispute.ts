// After-sale disputes of paid trade orders: a party reports a wrong weight or price within the report
// window, finance or a reviewer decides it in the console (rejected, or refunded in full or in part).
// Amounts are whole fen, times epoch ms.
import { Type, type Static } from '@sinclair/typebox';
import { op } from '../operation';
import { DISPUTE_TEXT_MAX, DisputeKinds, DisputeTexts } from '../dispute';

const OrderNo = Type.String({ minLength: 1, maxLength: 40, errorMessage: DisputeTexts.noOrder });

/** `dispute/report` body. */
export const DisputeReportSchema = Type.Object({
  tradeOrderNo: OrderNo,
  kind: Type.Union(
    DisputeKinds.map((k) => Type.Literal(k)),
    { errorMessage: DisputeTexts.badKind },
  ),
  content: Type.String({ minLength: 1, maxLength: DISPUTE_TEXT_MAX, errorMessage: DisputeTexts.noContent }),
  /**
   * What it should have been, as typed: the weight in jin or the unit price in yuan per jin, at most
   * two decimals; "" or left out when the reporter does not say.
   */
  proposed: Type.Optional(Type.String({ maxLength: 12, errorMessage: DisputeTexts.badWeight })),
});

/** One dispute of an order as its parties see it. */
export const OrderDisputeSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  kindText: Type.String(),
  content: Type.String(),
  /** The weight (jin) or the unit price (yuan per jin) the reporter named, as text; "" for none. */
  proposed: Type.String(),
  /** "buyer" or "seller": who reported it. */
  reportedBy: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  /** Fen refunded by this dispute; 0 unless refunded. */
  refundAmount: Type.Integer(),
  /** Why it was rejected, or the platform's note to the refund. */
  decisionNote: Type.String(),
  createTime: Type.Integer(),
  decideTime: Type.Union([Type.Integer(), Type.Null()]),
});

/** `dispute/orderDisputes` answer: the order's disputes, newest first, and whether one may be reported now. */
export const OrderDisputesSchema = Type.Object({
  list: Type.Array(OrderDisputeSchema),
  /** A party may report a problem now. */
  canReport: Type.Boolean(),
  /** Why not, when not ("" when it may). */
  refusal: Type.String(),
  /** The last moment a problem may be reported (epoch ms); null for an order that was not paid. */
  deadline: Type.Union([Type.Integer(), Type.Null()]),
  /** Fen refunded on this order so far, by every dispute. */
  refunded: Type.Integer(),
});

export const disputeOperations = {
  'dispute/report': op({
    method: 'POST',
    request: DisputeReportSchema,
    answer: Type.Object({ id: Type.Integer() }),
  }),
  'dispute/orderDisputes': op({
    method: ['GET', 'POST'],
    request: Type.Object({ tradeOrderNo: OrderNo }),
    answer: OrderDisputesSchema,
  }),
};

export type DisputeReport = Static<typeof DisputeReportSchema>;
export type OrderDispute = Static<typeof OrderDisputeSchema>;
export type OrderDisputes = Static<typeof OrderDisputesSchema>;
