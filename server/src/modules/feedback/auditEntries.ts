import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

export const feedbackReplyEntry = (id: number, reply: string): AuditRecord => ({
  action: 'feedback.reply',
  target: `feedback#${id}`,
  after: { reply },
});
