import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const reviewEntry = (
  d: { kind: string; id: number; verdict: 'approve' | 'refuse'; amountYuan?: string; reason?: string },
  effect: { message: string },
): AuditRecord => ({
  action: `review.${d.verdict}`,
  target: `${d.kind}#${d.id}`,
  before: { state: 'pending' },
  after:
    d.verdict === 'approve'
      ? { verdict: 'approve', amountYuan: d.amountYuan, message: effect.message }
      : { verdict: 'refuse', reason: d.reason },
});
