import type { AppContext } from '../../context';
import { notFound } from '../../http/errors';
import { MallTexts } from '../../../../contract/src/api/mall';
import type { RechargeResult } from '../account/recharge';
import { listAllGoods, updateGoods } from '../mall/catalogue';
import { storedNotice } from '../notice/service';
import type { AuditRecord, Written } from './audit';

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

export const staffAddedEntry = (id: number, userName: string, roles: string[]): AuditRecord => ({
  action: 'staff.add',
  target: `staff#${id}`,
  after: { userName, roles },
});

export const agreementSavedEntry = (id: number, before: unknown, after: unknown): AuditRecord => ({
  action: 'agreement.save',
  target: `agreement#${id}`,
  before,
  after,
});

/** Lists or takes off a goods item or sets its stock, with the entry of its row before and after. */
export async function goodsUpdated(
  ctx: Pick<AppContext, 'db' | 'now'>,
  id: number,
  change: { stock?: number; listed?: boolean },
): Promise<Written<null>> {
  const row = async () => (await listAllGoods(ctx)).find((g) => g.id === id);
  const before = await row();
  if (!before) throw notFound(MallTexts.noGoods);
  await updateGoods(ctx, id, change);
  return {
    data: null,
    audit: { action: 'mall.goods.update', target: `goods#${id}`, before, after: await row() },
  };
}

export const pickupPointAddedEntry = (id: number, point: unknown): AuditRecord => ({
  action: 'mall.pickupPoint.add',
  target: `pickupPoint#${id}`,
  after: point,
});

export const pickupStaffEntry = (userId: number, pointId: number | null): AuditRecord => ({
  action: 'mall.pickupStaff.assign',
  target: `user#${userId}`,
  after: { pointId },
});
