// Withdrawals as finance follows them: the list, asking the bank again, returning one that is stuck,
// and the bank's late answers that disagree with what was booked.
import { Type, type Static } from '@sinclair/typebox';
import { NoData } from '../operation';
import { ById, consoleOp, Id, Ms, NullableMs, Page, Paged, Reason } from './operation';

export const ConsoleWithdrawalSchema = Type.Object({
  id: Type.Integer(),
  phone_no: Type.String(),
  bank_name: Type.String(),
  card_tail: Type.String(),
  /** Fen. */
  amount: Type.Integer(),
  /** 0 in flight, 1 arrived, 2 returned to the wallet. */
  status: Type.Integer(),
  reason: Type.String(),
  created_at: Ms,
  settled_at: NullableMs,
  bank_reference: Type.String(),
});

const NullableInt = Type.Union([Type.Integer(), Type.Null()]);

/** A disagreement between the bank's records and ours: a late answer, or what a day's reconciliation found. */
export const DiscrepancySchema = Type.Object({
  id: Type.Integer(),
  /** "withdrawal" or "recharge". */
  subject: Type.String(),
  /** "state", "amount", "missingAtBank" (we have it, the bank has not) or "missingHere" (the reverse). */
  kind: Type.String(),
  /** The withdrawal's id, or the recharge's bank reference. */
  reference: Type.String(),
  /** The China day whose reconciliation found it; "" for a late answer of the bank. */
  day: Type.String(),
  /** Null when the bank has a payout that no withdrawal of ours has. */
  withdrawal_id: NullableInt,
  /** "paid", "refused", "received" (a recharge), or "" when the bank has no record. */
  bank_said: Type.String(),
  bank_reference: Type.String(),
  bank_reason: Type.String(),
  /** Fen as each side has it; null where that side has no record. */
  bank_amount: NullableInt,
  our_amount: NullableInt,
  /** The withdrawal's status when it was found. */
  withdrawal_status: NullableInt,
  at: Ms,
  resolved_at: NullableMs,
  resolved_by: Type.String(),
  note: Type.String(),
  /** The withdrawal's amount and status now, and its user; null and "" without a withdrawal. */
  amount: NullableInt,
  status: NullableInt,
  phone_no: Type.String(),
});

/** The orders the withdrawals are listed in: newest first, oldest first, largest amount first. */
export const WithdrawalSortSchema = Type.Union(
  [Type.Literal('newest'), Type.Literal('oldest'), Type.Literal('largest')],
  { errorMessage: '排序方式有误' },
);
export type WithdrawalSort = Static<typeof WithdrawalSortSchema>;

export const withdrawalConsoleOperations = {
  'money/withdrawals': consoleOp({
    method: 'GET',
    roles: ['finance'],
    write: false,
    request: Type.Object({
      ...Page,
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, errorMessage: '提现状态有误' })),
      /** One user's withdrawals, by the phone number. */
      phoneNo: Type.Optional(Type.String({ maxLength: 20, errorMessage: '手机号不能超过20位' })),
      /** Newest first unless asked otherwise. */
      sort: Type.Optional(WithdrawalSortSchema),
    }),
    answer: Paged(ConsoleWithdrawalSchema),
  }),
  'money/withdrawals/retry': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: ById,
    /** `settled` false when the bank gave no answer yet. */
    answer: Type.Object({ settled: Type.Boolean(), status: Type.Integer(), reason: Type.String() }),
  }),
  'money/withdrawals/return': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: Type.Object({ id: Id, reason: Reason }),
    /** The bank is asked first: status 1 when it had paid (booked as arrived), 2 when the money went back. */
    answer: Type.Object({
      status: Type.Integer(),
      bankSaid: Type.Union([Type.Literal('paid'), Type.Literal('notPaid')]),
      bankReference: Type.String(),
      bankReason: Type.String(),
    }),
  }),
  'money/bankDiscrepancies': consoleOp({
    method: 'GET',
    roles: ['finance'],
    write: false,
    request: Type.Object({ ...Page, open: Type.Optional(Type.Boolean({ errorMessage: '筛选条件有误' })) }),
    answer: Type.Object({
      list: Type.Array(DiscrepancySchema),
      total: Type.Integer(),
      /** Not yet handled, whatever the filter. */
      open: Type.Integer(),
    }),
  }),
  'money/bankDiscrepancies/resolve': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: Type.Object({ id: Id, note: Reason }),
    answer: NoData,
  }),
};

export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawalSchema>;
export type Discrepancy = Static<typeof DiscrepancySchema>;
