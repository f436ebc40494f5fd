import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const agreementSavedEntry = (id: number, before: unknown, after: unknown): AuditRecord => ({
  action: 'agreement.save',
  target: `agreement#${id}`,
  before,
  after,
});
