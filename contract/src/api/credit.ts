import { Type, type Static } from '@sinclair/typebox';
import { NoFields, op } from '../operation';

/** The user's credit at a glance, amounts in fen. */
export const CreditOverviewSchema = Type.Object({
  /** 1 granted, 0 none; any other value reads as "under review". */
  haveCreditGranting: Type.Integer(),
  /** Fen owed: the part of the line in use. */
  needPayCreditAmount: Type.Integer(),
  /** "YYYY-MM-DD" of the next repayment day; "" when nothing is owed. */
  nextPayDay: Type.String(),
  totalCreditAmount: Type.Integer(),
  remainCreditAmount: Type.Integer(),
});

export const creditOperations = {
  'credit/creditOverView': op({ method: ['POST', 'GET'], request: NoFields, answer: CreditOverviewSchema }),
};

export type CreditOverview = Static<typeof CreditOverviewSchema>;
