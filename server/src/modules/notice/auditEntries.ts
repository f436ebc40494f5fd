import type { AppContext } from '../../context';
import { storedNotice } from './service';
import type { AuditRecord } from '../console';

// The audit entries of this area's writes: the console's and the operator commands' read alike.

/** A notice as published (its body sanitized), for the entry of its publishing. */
export async function noticePublishedEntry(
  ctx: Pick<AppContext, 'db' | 'now'>,
  id: number,
): Promise<AuditRecord> {
  return { action: 'notice.publish', target: `notice#${id}`, after: await storedNotice(ctx, id) };
}

export const noticeShownEntry = (id: number, published: boolean): AuditRecord => ({
  action: 'notice.setPublished',
  target: `notice#${id}`,
  before: { published: !published },
  after: { published },
});
