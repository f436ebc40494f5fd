import type { RechargeResult } from './recharge';
import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const rechargeEntry = (r: RechargeResult): AuditRecord => ({
  action: 'money.recharge',
  target: `user#${r.userId}`,
  before: { balance: r.created ? r.balance - r.amount : r.balance },
  after: { balance: r.balance, amount: r.amount, reference: r.reference, booked: r.created },
});
