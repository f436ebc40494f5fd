// The money screens' view of the ledger (accounts, transfers, the check that it balances) and the
// recharges finance books.
import { Type, type Static } from '@sinclair/typebox';
import { NoFields } from '../operation';
import { consoleOp, Id, Ms, Page, Paged } from './operation';

export const LedgerAccountSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  kind: Type.String(),
  /** "fen" or "points". */
  unit: Type.String(),
  userId: Type.Union([Type.Integer(), Type.Null()]),
  balance: Type.Integer(),
});

export const AccountSumSchema = Type.Object({
  kind: Type.String(),
  unit: Type.String(),
  total: Type.Integer(),
  accounts: Type.Integer(),
});

export const TransferViewSchema = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  kind: Type.String(),
  memo: Type.String(),
  createdAt: Ms,
  entries: Type.Array(
    Type.Object({
      account: Type.String(),
      amount: Type.Integer(),
      balanceAfter: Type.Integer(),
      memo: Type.String(),
    }),
  ),
});

export const LedgerCheckSchema = Type.Object({
  /** Per unit, the sum of every account's balance: zero when nothing was made or lost. */
  units: Type.Array(Type.Object({ unit: Type.String(), total: Type.Integer() })),
  unbalancedTransfers: Type.Array(Type.Integer()),
  driftedAccounts: Type.Array(Type.String()),
  ok: Type.Boolean(),
});

export const RechargeResultSchema = Type.Object({
  userId: Type.Integer(),
  /** Fen. */
  amount: Type.Integer(),
  balance: Type.Integer(),
  /** False when this reference had been booked already and nothing moved. */
  created: Type.Boolean(),
  reference: Type.String(),
});

export const accountConsoleOperations = {
  'money/accounts': consoleOp({
    method: 'GET',
    roles: ['finance'],
    write: false,
    request: Type.Object({ userId: Type.Optional(Id) }),
    answer: Type.Object({
      platform: Type.Array(LedgerAccountSchema),
      users: Type.Array(AccountSumSchema),
      /** The accounts of `userId`, when asked. */
      ofUser: Type.Array(LedgerAccountSchema),
    }),
  }),
  'money/transfers': consoleOp({
    method: 'GET',
    roles: ['finance'],
    write: false,
    request: Type.Object({
      ...Page,
      account: Type.Optional(Type.String({ maxLength: 64, errorMessage: '账户代码不能超过64字' })),
    }),
    answer: Paged(TransferViewSchema),
  }),
  'money/check': consoleOp({
    method: 'GET',
    roles: ['finance'],
    write: false,
    request: NoFields,
    answer: LedgerCheckSchema,
  }),
  'money/recharge': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: Type.Object({
      phoneNo: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请输入手机号' }),
      /** Yuan as typed ("1200.50"), read strictly: no rounding. */
      amountYuan: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入金额' }),
      reference: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入银行流水号' }),
    }),
    answer: RechargeResultSchema,
  }),
};

export type LedgerAccount = Static<typeof LedgerAccountSchema>;
export type TransferView = Static<typeof TransferViewSchema>;
export type LedgerCheck = Static<typeof LedgerCheckSchema>;
