// After-sale disputes as finance and the reviewers decide them: the list by state, one dispute with
// its order and both parties, and the decision (rejected with a reason, or refunded in full or in part).
import { Type, type Static } from '@sinclair/typebox';
import { consoleOp, Id, Ms, NullableMs, Page, Paged, Reason } from './operation';

const DECIDERS = ['finance', 'reviewer'] as const;

export const ConsoleDisputeSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** "weight" or "price". */
  kind: Type.String(),
  content: Type.String(),
  /** "buyer" or "seller". */
  reportedBy: Type.String(),
  buyerName: Type.String(),
  buyerPhone: Type.String(),
  sellerName: Type.String(),
  sellerPhone: Type.String(),
  /** The order's total, fen. */
  total: Type.Integer(),
  /** 0 open, 1 rejected, 2 refunded. */
  status: Type.Integer(),
  refundAmount: Type.Integer(),
  createdAt: Ms,
  decidedAt: NullableMs,
});

export const ConsoleDisputeDetailSchema = Type.Object({
  ...ConsoleDisputeSchema.properties,
  /** The weight (jin) or unit price (yuan per jin) the reporter named; "" for none. */
  proposed: Type.String(),
  /** What the order would have cost with the named weight or price, fen; null when none was named. */
  proposedTotal: Type.Union([Type.Integer(), Type.Null()]),
  decisionNote: Type.String(),
  decidedBy: Type.String(),
  order: Type.Object({
    productName: Type.String(),
    /** Fen per jin. */
    price: Type.Integer(),
    /** Jin, as text. */
    weight: Type.String(),
    total: Type.Integer(),
    payWay: Type.String(),
    payTime: NullableMs,
    /** Fen the buyer's wallet and credit line paid. */
    walletPaid: Type.Integer(),
    creditPaid: Type.Integer(),
    /** Fen refunded on this order by earlier disputes. */
    refundedBefore: Type.Integer(),
  }),
  /** The seller's wallet balance now, fen: a refund larger than it is refused. */
  sellerBalance: Type.Integer(),
});

export const DisputeRefundResultSchema = Type.Object({
  /** Fen refunded, and how much of it went to the buyer's wallet and back to the credit line. */
  amount: Type.Integer(),
  toWallet: Type.Integer(),
  toCredit: Type.Integer(),
  /** Points taken back from the buyer and the seller. */
  pointsTaken: Type.Integer(),
  /** True when the order has now been refunded in full. */
  full: Type.Boolean(),
});

export const disputeConsoleOperations = {
  disputes: consoleOp({
    method: 'GET',
    roles: DECIDERS,
    write: false,
    request: Type.Object({
      ...Page,
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, errorMessage: '状态有误' })),
    }),
    answer: Paged(ConsoleDisputeSchema),
  }),
  'disputes/detail': consoleOp({
    method: 'GET',
    roles: DECIDERS,
    write: false,
    request: Type.Object({ id: Id }),
    answer: ConsoleDisputeDetailSchema,
  }),
  'disputes/reject': consoleOp({
    method: 'POST',
    roles: DECIDERS,
    write: true,
    request: Type.Object({ id: Id, reason: Reason }),
    answer: Type.Null(),
  }),
  'disputes/refund': consoleOp({
    method: 'POST',
    roles: DECIDERS,
    write: true,
    request: Type.Object({
      id: Id,
      /** Yuan as typed ("12.50"), read strictly: no rounding. */
      amountYuan: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入退款金额' }),
      note: Type.Optional(Type.String({ maxLength: 200, errorMessage: '说明不能超过200字' })),
    }),
    answer: DisputeRefundResultSchema,
  }),
};

export type ConsoleDispute = Static<typeof ConsoleDisputeSchema>;
export type ConsoleDisputeDetail = Static<typeof ConsoleDisputeDetailSchema>;
export type DisputeRefundResult = Static<typeof DisputeRefundResultSchema>;
