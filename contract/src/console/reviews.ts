// The review path in the console: the kinds of application that wait for a decision, one kind's
// waiting items, an item as a reviewer sees it, and the decision.
import { Type, type Static } from '@sinclair/typebox';
import { NoFields } from '../operation';
import { consoleOp, Id, Ms, Reason } from './operation';

const Kind = Type.String({ maxLength: 32, errorMessage: '审核类型有误' });

/** The refusal of a credit line that is no amount, here and where the server reads it. */
export const CREDIT_LINE_TEXT = '授信额度须为大于0的金额（元），最多两位小数';

export const ReviewKindRowSchema = Type.Object({
  kind: Type.String(),
  title: Type.String(),
  pending: Type.Integer(),
  hasDetail: Type.Boolean(),
});

export const PendingReviewSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** Who applied: "13800000010 张三". */
  applicant: Type.String(),
  /** One line about what is asked: "农户认证 林下种植 200 亩". */
  summary: Type.String(),
  submittedAt: Ms,
});

/** The pictures, and each field as typed beside what was read from a picture. */
export const ReviewDetailSchema = Type.Object({
  pictures: Type.Array(Type.Object({ label: Type.String(), url: Type.String() })),
  fields: Type.Array(
    Type.Object({ label: Type.String(), typed: Type.String(), recognised: Type.Optional(Type.String()) }),
  ),
});

export const ReviewDecisionSchema = Type.Object({
  /** "approve" or "refuse". */
  verdict: Type.String(),
  reason: Type.String(),
  operator: Type.String(),
  decided_at: Ms,
});

/** What a decision did: the user told, and the message they got. */
export const DecisionEffectSchema = Type.Object({
  userId: Type.Integer(),
  message: Type.String(),
  link: Type.Optional(Type.String()),
});

export const reviewConsoleOperations = {
  'reviews/kinds': consoleOp({
    method: 'GET',
    roles: ['reviewer'],
    write: false,
    request: NoFields,
    answer: Type.Array(ReviewKindRowSchema),
  }),
  'reviews/pending': consoleOp({
    method: 'GET',
    roles: ['reviewer'],
    write: false,
    request: Type.Object({ kind: Kind }),
    answer: Type.Array(PendingReviewSchema),
  }),
  'reviews/detail': consoleOp({
    method: 'GET',
    roles: ['reviewer'],
    write: false,
    request: Type.Object({ kind: Kind, id: Id }),
    answer: Type.Object({
      /** Null for a kind that offers no detail. */
      detail: Type.Union([ReviewDetailSchema, Type.Null()]),
      history: Type.Array(ReviewDecisionSchema),
    }),
  }),
  'reviews/approve': consoleOp({
    method: 'POST',
    roles: ['reviewer'],
    write: true,
    request: Type.Object({
      kind: Kind,
      id: Id,
      /** A credit line in yuan as typed ("50000", "1200.50"), read strictly: no rounding. */
      amountYuan: Type.Optional(Type.String({ maxLength: 20, errorMessage: CREDIT_LINE_TEXT })),
    }),
    answer: DecisionEffectSchema,
  }),
  'reviews/refuse': consoleOp({
    method: 'POST',
    roles: ['reviewer'],
    write: true,
    request: Type.Object({ kind: Kind, id: Id, reason: Reason }),
    answer: DecisionEffectSchema,
  }),
};

export type ReviewKindRow = Static<typeof ReviewKindRowSchema>;
export type PendingReview = Static<typeof PendingReviewSchema>;
export type ReviewDetail = Static<typeof ReviewDetailSchema>;
