import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const certCheckEntry = (id: number, before: string, after: string): AuditRecord => ({
  action: 'certCheck.assign',
  target: `farmer#${id}`,
  before: { dept: before },
  after: { dept: after },
});
