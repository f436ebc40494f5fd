/*
 * Stores users' feedback, lists it for operators and records their replies. A submission passes
 * its content, scene, picture and daily count checks before the insert, so a refused one leaves no
 * row and uses up none of the day's allowance. A null reply marks feedback as open; replying fills
 * it in and messages the sender.
 */
import type { AppContext } from '../../context';
import { chinaDateTime, chinaDayStart } from '@tarvela/contract';
import { inTransaction } from '../../db/transaction';
import { badRequest, notFound } from '../../http/errors';
import { arePicturesOf } from '../file';
import { sendMessage } from '../message';
import { userNames } from '../identity';

type Ctx = Pick<AppContext, 'db' | 'now'>;

/** The scenes a user picks from, in the order shown. */
export const FEEDBACK_SCENES = [
  '交易收款',
  '钱包与支付',
  '实名与认证',
  '授信与提现',
  '积分商城',
  '产地资源',
  '其他',
] as const;

/** Feedback a user may send in one China day. */
export const FEEDBACK_DAILY_CAP = 20;

export const FEEDBACK_TEXTS = {
  noContent: '请先输入反馈内容',
  noScene: '请先选择发生问题的场景',
  badPicture: '图片地址错误',
  tooMany: '今日反馈次数过多，请明天再试',
  notFound: '反馈不存在',
  noReply: '请填写回复内容',
} as const;

export interface FeedbackInput {
  scenes: string;
  content: string;
  pictures?: string[];
  appVersion?: string;
}

export async function sendFeedback(ctx: Ctx, userId: number, input: FeedbackInput): Promise<void> {
  const content = input.content.trim();
  if (!content) throw badRequest(FEEDBACK_TEXTS.noContent);
  // The cast is for the compiler, since `includes` on this tuple accepts only its own literals.
  // The match is exact: a scene with extra spaces is refused.
  if (!FEEDBACK_SCENES.includes(input.scenes as never)) throw badRequest(FEEDBACK_TEXTS.noScene);
  // Screenshots are the user's own uploads, as the upload answered them: no address from elsewhere.
  const pictures = (input.pictures ?? []).map((p) => p.trim());
  if (!(await arePicturesOf(ctx, userId, pictures))) throw badRequest(FEEDBACK_TEXTS.badPicture);
  const now = ctx.now();
  // Counts from the start of the China day that contains `now`, the same instant stored as
  // `created_at` below.
  const today = await ctx.db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirst();
  // The count may come back as a string, hence `Number`. With 19 rows today the 20th is accepted;
  // with 20 the next is refused.
  if (Number(today?.n ?? 0) >= FEEDBACK_DAILY_CAP) throw badRequest(FEEDBACK_TEXTS.tooMany);
  // Pictures are kept as JSON text, which `listFeedback` parses back into an array.
  await ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      scene: input.scenes,
      content,
      pictures: JSON.stringify(pictures),
      app_version: (input.appVersion ?? '').trim().slice(0, 32),
      created_at: now,
      reply: null,
      replied_at: null,
    })
    .execute();
}

export interface FeedbackView {
  id: number;
  phoneNo: string;
  scene: string;
  content: string;
  pictures: string[];
  appVersion: string;
  createTime: string;
  reply: string | null;
}

/** The newest feedback first, for the operator; `open` only those without a reply. */
export async function listFeedback(
  ctx: Ctx,
  opts: { open?: boolean; limit?: number } = {},
): Promise<FeedbackView[]> {
  // The inner join drops feedback whose user has no row in `userNames`.
  let q = ctx.db
    .selectFrom('feedback as f')
    .innerJoin(userNames(ctx.db, 'u'), 'u.id', 'f.user_id')
    .select([
      'f.id',
      'u.phone_no',
      'f.scene',
      'f.content',
      'f.pictures',
      'f.app_version',
      'f.created_at',
      'f.reply',
    ]);
  if (opts.open) q = q.where('f.reply', 'is', null);
  const rows = await q
    .orderBy('f.id', 'desc')
    .limit(opts.limit ?? 50)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    phoneNo: r.phone_no,
    scene: r.scene,
    content: r.content,
    pictures: JSON.parse(r.pictures) as string[],
    appVersion: r.app_version,
    createTime: chinaDateTime(r.created_at),
    reply: r.reply,
  }));
}

/** Answers a feedback: the reply is kept with it and reaches the user as a message. */
export async function replyFeedback(ctx: Ctx, id: number, reply: string): Promise<void> {
  const text = reply.trim();
  // Length is measured after trimming, so 500 characters pass and 501 are refused, with the same
  // text as an empty reply.
  if (!text || text.length > 500) throw badRequest(FEEDBACK_TEXTS.noReply);
  // The reply and its message share one transaction: if sending throws, the reply is rolled back
  // too.
  await inTransaction(ctx.db, async (trx) => {
    // The update also serves as the existence check, returning no row for an unknown id. It
    // doesn't require an open feedback, so a later reply replaces the earlier one and sends
    // another message.
    const row = await trx
      .updateTable('feedback')
      .set({ reply: text, replied_at: ctx.now() })
      .where('id', '=', id)
      .returning(['user_id', 'scene'])
      .executeTakeFirst();
    if (!row) throw notFound(FEEDBACK_TEXTS.notFound);
    await sendMessage({ db: trx, now: ctx.now }, row.user_id, `您关于“${row.scene}”的反馈已回复：${text}`, {
      kind: 'feedback',
    });
  });
}
