import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { RechargeResult } from '../account/recharge';
import type { AuditRecord } from './audit';

/** The audit entries of writes made both in the console and by an operator command: they read alike either way. */

export const rechargeEntry = (r: RechargeResult): AuditRecord => ({
  action: 'money.recharge',
  target: `user#${r.userId}`,
  before: { balance: r.created ? r.balance - r.amount : r.balance },
  after: { balance: r.balance, amount: r.amount, reference: r.reference, booked: r.created },
});

export const settingEntry = (key: string, before: number | undefined, after: number): AuditRecord => ({
  action: 'settings.write',
  target: `setting ${key}`,
  before: { value: before },
  after: { value: after },
});

export const staffDisabledEntry = (id: number, disabled: boolean): AuditRecord => ({
  action: disabled ? 'staff.disable' : 'staff.enable',
  target: `staff#${id}`,
  before: { disabled: !disabled },
  after: { disabled },
});

/** A notice as published (its body sanitized), for the entry of its publishing. */
export async function noticePublishedEntry(db: Kysely<DB>, id: number): Promise<AuditRecord> {
  const stored = await db
    .selectFrom('notices')
    .select(['title', 'category', 'body'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { action: 'notice.publish', target: `notice#${id}`, after: stored };
}

export const noticeShownEntry = (id: number, published: boolean): AuditRecord => ({
  action: 'notice.setPublished',
  target: `notice#${id}`,
  before: { published: !published },
  after: { published },
});

/** An agreement's text, by its id or by the general agreement it is; undefined when there is none. */
export function agreementText(db: Kysely<DB>, by: { id: number } | { generalId: string }) {
  const q = db.selectFrom('agreements').select(['name', 'content', 'audience']);
  return (
    'id' in by ? q.where('id', '=', by.id) : q.where('general_id', '=', by.generalId)
  ).executeTakeFirst();
}

export const feedbackReplyEntry = (id: number, reply: string): AuditRecord => ({
  action: 'feedback.reply',
  target: `feedback#${id}`,
  after: { reply },
});

export const certCheckEntry = (id: number, before: string, after: string): AuditRecord => ({
  action: 'certCheck.assign',
  target: `farmer#${id}`,
  before: { dept: before },
  after: { dept: after },
});
