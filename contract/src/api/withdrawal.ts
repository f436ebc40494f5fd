// Withdrawals from the wallet to a bound bank card, and their records.
import { Type, type Static } from '@sinclair/typebox';
import { op } from '../operation';

/** 0 in flight (the bank has not settled yet), 1 arrived, 2 failed (the money went back to the wallet). */
export const WithdrawalStatus = { pending: 0, done: 1, failed: 2 } as const;

export const WithdrawalRequestSchema = Type.Object({
  /** Fen. */
  amount: Type.Integer({
    minimum: 1,
    maximum: 100_000_000_00,
    errorMessage: '提现金额必须大于0且最多两位小数',
  }),
  bankCardId: Type.Integer({ minimum: 1, maximum: 2 ** 52, errorMessage: '请选择到账银行卡' }),
  payPassword: Type.String({ maxLength: 20, errorMessage: '支付密码须为6位数字' }),
});

export const WithdrawalRecordSchema = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD", China time. */
  withdrawalDate: Type.String(),
  /** "HH:mm:ss", China time. */
  withdrawalTime: Type.String(),
  /** The card and the state: "提现到工商银行(1234) 已到账". */
  remark: Type.String(),
  amount: Type.Integer(),
  status: Type.Integer(),
});

export const WithdrawalMonthSchema = Type.Object({
  /** "2025年05月" */
  month: Type.String(),
  /** Fen that left the wallet this month: withdrawals in flight and arrived (failed ones came back). */
  monthlyTotal: Type.Integer(),
  records: Type.Array(WithdrawalRecordSchema),
});

export const withdrawalOperations = {
  'account/withdrawal': op({
    method: 'POST',
    request: WithdrawalRequestSchema,
    answer: Type.Object({ id: Type.Integer(), status: Type.Integer() }),
  }),
  'account/withdrawalRecords': op({
    method: 'POST',
    request: Type.Object({
      queryMonth: Type.Optional(
        Type.String({ maxLength: 7, pattern: '^(\\d{4}-\\d{2})?$', errorMessage: '月份格式不正确' }),
      ),
    }),
    answer: Type.Array(WithdrawalMonthSchema),
  }),
};

export type WithdrawalRequest = Static<typeof WithdrawalRequestSchema>;
export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>;
export type WithdrawalMonth = Static<typeof WithdrawalMonthSchema>;
