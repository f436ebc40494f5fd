import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

const PageNo = Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码不正确' });
const PageSize = Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数不正确' });
const Paging = { pageNo: Type.Optional(PageNo), pageSize: Type.Optional(PageSize) };
const Day = (errorMessage: string) =>
  Type.String({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', errorMessage });

/** The user's credit at a glance, amounts in fen. */
export const CreditOverviewSchema = Type.Object({
  /** 1 granted, 0 none; any other value reads as "under review". */
  haveCreditGranting: Type.Integer(),
  /** Fen owed: the principal in use plus the interest of the pending items as of today. */
  needPayCreditAmount: Type.Integer(),
  /** "YYYY-MM-DD" of the earliest pending item's due day; "" when nothing is owed. */
  nextPayDay: Type.String(),
  totalCreditAmount: Type.Integer(),
  remainCreditAmount: Type.Integer(),
});

/** The limits screen's figures; the rates as the app shows them ("日0.05%"). */
export const CreditBalanceOverviewSchema = Type.Object({
  remainCreditAmount: Type.Integer(),
  needPayCreditAmount: Type.Integer(),
  totalCreditAmount: Type.Integer(),
  nextPayDay: Type.String(),
  repayRate: Type.String(),
  penaltyRate: Type.String(),
});

export const CreditApplySchema = Type.Object({
  /** Fen: the typed whole yuan times 100. */
  totalCreditGrantingAmount: Type.Integer({
    minimum: 200,
    maximum: 100_000_000_00,
    errorMessage: '额度必须为大于1的整数',
  }),
  estimateCycle: Type.Union([Type.Literal('1'), Type.Literal('3'), Type.Literal('6')], {
    errorMessage: '请选择预计还款周期',
  }),
});

/** One credit grant of the user's history. */
export const CreditGrantRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The granted limit, fen. */
  applyAmount: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
});

/** A repayment item: one trade paid with credit, until it is repaid. */
export const RepaymentItemSchema = Type.Object({
  id: Type.Integer(),
  principal: Type.Integer(),
  /** Interest as of today (an estimate until the item is repaid), fen. */
  estimateInterest: Type.Integer(),
  /** Principal and interest, fen. */
  estimateTotalAmount: Type.Integer(),
  /** "YYYY-MM-DD": the due day; interest turns to the overdue rate after it. */
  estimateRepayDate: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" of the payment that used the credit. */
  usedTime: Type.String(),
  traceOrderNo: Type.String(),
  remarks: Type.String(),
  overdue: Type.Boolean(),
});

export const PendingRepaymentsRequest = Type.Object({
  ...Paging,
  estimateRepayDateStart: Type.Optional(Day('开始日期格式不正确')),
  estimateRepayDateEnd: Type.Optional(Day('结束日期格式不正确')),
});

export const PendingRepaymentsSchema = Type.Object({
  list: Type.Array(RepaymentItemSchema),
  total: Type.Integer(),
  /** Fen repaid (principal and interest) on the items due within the same range. */
  repaidAmount: Type.Integer(),
});

export const CreditUseRecordSchema = Type.Object({
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
  remarks: Type.String(),
  traceOrderNo: Type.String(),
  traceUsePrincipal: Type.Integer(),
});

export const CreditUseMonthSchema = Type.Object({
  /** "2025年05月" */
  useMonth: Type.String(),
  list: Type.Array(CreditUseRecordSchema),
});

/** One change of the credit score. */
export const CreditScoreChangeSchema = Type.Object({
  id: Type.Integer(),
  changedScore: Type.Integer(),
  /** The score after the change. */
  score: Type.Integer(),
  remarks: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
});

export const creditOperations = {
  'credit/creditOverView': op({ method: ['POST', 'GET'], request: NoFields, answer: CreditOverviewSchema }),
  'credit/createCreditApply': op({ method: 'POST', request: CreditApplySchema, answer: Type.Null() }),
  'credit/creditBalanceOverView': op({
    method: ['POST', 'GET'],
    request: NoFields,
    answer: CreditBalanceOverviewSchema,
  }),
  'credit/creditGrantingRecords': op({
    method: 'POST',
    request: Type.Object(Paging),
    answer: Type.Object({ records: Type.Array(CreditGrantRecordSchema), total: Type.Integer() }),
  }),
  'credit/creditGrantingDetail': op({
    method: 'POST',
    request: PendingRepaymentsRequest,
    answer: PendingRepaymentsSchema,
  }),
  'credit/creditGrantingUseDetail': op({
    method: 'POST',
    request: Type.Object(Paging),
    answer: Type.Object({ list: Type.Array(CreditUseMonthSchema), total: Type.Integer() }),
  }),
  'credit/creditGrantingPayBack': op({
    method: 'POST',
    request: Type.Object({
      detailId: Type.Integer({ minimum: 1, maximum: 2 ** 52, errorMessage: '请选择待还账单' }),
      payPassword: Type.String({ maxLength: 20, errorMessage: '支付密码须为6位数字' }),
    }),
    answer: Type.Object({ principal: Type.Integer(), interest: Type.Integer(), total: Type.Integer() }),
  }),
  'credit/creditPointsPage': op({
    method: 'POST',
    request: Type.Object(Paging),
    answer: Type.Object({ records: Type.Array(CreditScoreChangeSchema), total: Type.Integer() }),
  }),
};

export type CreditOverview = Static<typeof CreditOverviewSchema>;
export type CreditBalanceOverview = Static<typeof CreditBalanceOverviewSchema>;
export type CreditApply = Static<typeof CreditApplySchema>;
export type CreditGrantRecord = Static<typeof CreditGrantRecordSchema>;
export type RepaymentItem = Static<typeof RepaymentItemSchema>;
export type PendingRepayments = Static<typeof PendingRepaymentsSchema>;
export type PendingRepaymentsQuery = Static<typeof PendingRepaymentsRequest>;
export type CreditUseRecord = Static<typeof CreditUseRecordSchema>;
export type CreditUseMonth = Static<typeof CreditUseMonthSchema>;
export type CreditScoreChange = Static<typeof CreditScoreChangeSchema>;
