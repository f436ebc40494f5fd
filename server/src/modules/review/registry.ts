import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { badRequest } from '../../http/errors';
import { sendMessage } from '../message';
import type { DecisionEffect, ReviewContext, ReviewKind } from './kind';

export type {
  ApproveInput,
  DecisionEffect,
  PendingReview,
  RefuseInput,
  ReviewContext,
  ReviewDetail,
  ReviewKind,
} from './kind';

/**
 * The review path: applications that wait for someone to decide (real name, the four roles, credit,
 * origin resources, ...). Each area declares its kind of review once; operators (the `review`
 * command, later the console) decide through `decide`, which records who decided and when, and
 * tells the user, in the same transaction as the area's own change.
 */

/** Who applied, as an operator reads it: the phone, then the name when there is one. */
export const applicantText = (phone: unknown, name: unknown): string => `${phone} ${name}`.trim();

export const REASON_MAX_LENGTH = 200;

export interface Decision {
  kind: string;
  id: number;
  verdict: 'approve' | 'refuse';
  operator: string;
  reason?: string;
  amountFen?: number;
}

/** Decides one waiting item: the area's change, the record of the decision and the user's message, all or nothing. */
export async function decide(
  ctx: ReviewContext,
  kinds: readonly ReviewKind[],
  d: Decision,
): Promise<DecisionEffect> {
  const kind = kinds.find((k) => k.kind === d.kind);
  if (!kind) throw badRequest(`未知的审核类型：${d.kind}（可选：${kinds.map((k) => k.kind).join('、')}）`);
  if (!Number.isSafeInteger(d.id) || d.id <= 0) throw badRequest('审核记录编号错误');
  const operator = d.operator.trim().slice(0, 64);
  if (!operator) throw badRequest('缺少审核人');
  const reason = (d.reason ?? '').trim();
  if (d.verdict === 'refuse') {
    if (!reason) throw badRequest('请填写驳回原因');
    if (reason.length > REASON_MAX_LENGTH) throw badRequest(`驳回原因不能超过${REASON_MAX_LENGTH}字`);
  }
  return inTransaction(ctx.db, async (trx) => {
    const inner: ReviewContext = { ...ctx, db: trx };
    const effect =
      d.verdict === 'approve'
        ? await kind.approve(inner, d.id, { operator, amountFen: d.amountFen })
        : await kind.refuse(inner, d.id, { operator, reason });
    await trx
      .insertInto('review_decisions')
      .values({
        kind: kind.kind,
        item_id: d.id,
        user_id: effect.userId,
        verdict: d.verdict,
        reason: d.verdict === 'refuse' ? reason : '',
        operator,
        decided_at: ctx.now(),
      })
      .execute();
    await sendMessage(inner, effect.userId, effect.message, { kind: 'review', link: effect.link ?? '' });
    return effect;
  });
}

/** The decisions on one item, oldest first: its history. */
export function decisionsOf(db: Kysely<DB>, kind: string, itemId: number) {
  return db
    .selectFrom('review_decisions')
    .select(['verdict', 'reason', 'operator', 'decided_at'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .orderBy('id')
    .execute();
}
