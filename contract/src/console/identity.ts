// What the console changes of a user's standing: the department that checks a farmer record, and a
// frozen wallet.
import { Type, type Static } from '@sinclair/typebox';
import { NoData, NoFields } from '../operation';
import { consoleOp, Id, Reason } from './operation';

/** A department's latest verdict on a farmer record; status null while it has given none, 1 passed. */
export const CertVerdictRowSchema = Type.Object({
  dept: Type.String(),
  status: Type.Union([Type.Integer(), Type.Null()]),
  reason: Type.String(),
  reviewer: Type.String(),
});

export const CertCheckRowSchema = Type.Object({
  id: Type.Integer(),
  applicant: Type.String(),
  plantingScale: Type.String(),
  landArea: Type.String(),
  approved: Type.Boolean(),
  /** The one department that checks it; "" for all four. */
  checkDept: Type.String(),
  /** One per department, in the order of `departments`. */
  verdicts: Type.Array(CertVerdictRowSchema),
});

const WalletFreeze = Type.Object({ userId: Id, reason: Reason });

export const identityConsoleOperations = {
  'reviews/certChecks': consoleOp({
    method: 'GET',
    roles: ['reviewer'],
    write: false,
    request: NoFields,
    answer: Type.Object({ departments: Type.Array(Type.String()), list: Type.Array(CertCheckRowSchema) }),
  }),
  'reviews/certChecks/assign': consoleOp({
    method: 'POST',
    roles: ['reviewer'],
    write: true,
    /** `dept` "" for all four departments. */
    request: Type.Object({ id: Id, dept: Type.String({ maxLength: 16, errorMessage: '请选择核验部门' }) }),
    answer: NoData,
  }),
  // Freezing a wallet stops its money: finance's, not the reviewers'.
  'users/freezeWallet': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: WalletFreeze,
    answer: NoData,
  }),
  'users/unfreezeWallet': consoleOp({
    method: 'POST',
    roles: ['finance'],
    write: true,
    request: WalletFreeze,
    answer: NoData,
  }),
};

export type CertCheckRow = Static<typeof CertCheckRowSchema>;
export type CertVerdictRow = Static<typeof CertVerdictRowSchema>;
