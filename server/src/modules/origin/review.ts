/*
 * Connects origin resources to the review queue: it lists the ones waiting, shows one in full and
 * records the decision. Approving and refusing both go through decideOn, which changes a row only
 * while it is still in review and hands back the owner and a shortened intro. From these the two
 * build the message and app link they return to the caller.
 */
import { OriginStatus, yuanText } from '@tarvela/contract';
import { badRequest } from '../../http/errors';
import { applicantText, type ReviewContext, type ReviewKind } from '../review';
import { ORIGIN_TEXTS } from './service';
import { userNames } from '../identity';

const link = (id: number) => `/pages/origin/origin_my_detail?resourceId=${id}`;
/**
 * Runs of whitespace, line breaks included, become one space so the intro fits in a sentence.
 * Spreading into code points keeps an emoji from being cut in half: 30 characters stay as they
 * are, 31 become the first 30 plus "…".
 */
const brief = (intro: string) => {
  const chars = [...intro.replace(/\s+/g, ' ')];
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : chars.join('');
};

/** Moves a resource in review to `to`; refuses when it is not waiting any more. */
async function decideOn(
  ctx: ReviewContext,
  id: number,
  set: { status: number; audit_fail_reason: string; published_at?: number },
) {
  // Supplies the owner and intro for the message; whether the resource is still waiting is decided
  // by the update below.
  const r = await ctx.db
    .selectFrom('origin_resources')
    .select(['user_id', 'goods_intro'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The status condition is part of the update itself, so when two operators decide at once only
  // one changes the row and the other gets notWaiting.
  const changed = await ctx.db
    .updateTable('origin_resources')
    .set({ ...set, updated_at: ctx.now() })
    .where('id', '=', id)
    .where('status', '=', OriginStatus.reviewing)
    .executeTakeFirst();
  if (!r || Number(changed.numUpdatedRows) !== 1) throw badRequest(ORIGIN_TEXTS.notWaiting);
  return { userId: Number(r.user_id), intro: brief(r.goods_intro) };
}

/** Published and edited origin resources wait here until an operator lists or refuses them. */
export const originReview: ReviewKind = {
  kind: 'origin',
  title: '产地货源',
  async detail(ctx, id) {
    // There is no status filter, so a resource already decided can still be shown.
    const r = await ctx.db
      .selectFrom('origin_resources')
      .select(['goods_intro', 'goods_type', 'variety', 'inventory', 'num_unit', 'price', 'production_date'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!r) throw badRequest(ORIGIN_TEXTS.notWaiting);
    const pictures = await ctx.db
      .selectFrom('origin_resource_pictures')
      .select('url')
      .where('resource_id', '=', id)
      .orderBy('position')
      .execute();
    // The first picture is the cover, so numbering goes on from 照片2 at index 1. Fields with empty
    // text are dropped at the end, but a null price stays, as 面议.
    return {
      pictures: pictures.map((p, i) => ({ label: i === 0 ? '封面' : `照片${i + 1}`, url: p.url })),
      fields: [
        { label: '介绍', typed: r.goods_intro },
        { label: '品类', typed: r.goods_type },
        { label: '品种', typed: r.variety },
        { label: '库存', typed: `${r.inventory}${r.num_unit}` },
        {
          label: '价格',
          typed: r.price === null ? '面议' : `${yuanText(r.price)}元/${r.num_unit || '斤'}`,
        },
        { label: '生产日期', typed: r.production_date },
      ].filter((f) => f.typed),
    };
  },
  async pending(ctx, limit) {
    // Longest waiting first, with the id settling ties. Pictures are counted in a subquery, so
    // they do not multiply the rows and a resource without any still appears with 0.
    const rows = await ctx.db
      .selectFrom('origin_resources as r')
      .innerJoin(userNames(ctx.db, 'u'), 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 'r.goods_intro', 'r.submitted_at', 'u.phone_no', 'u.real_name'])
      .select((eb) =>
        eb
          .selectFrom('origin_resource_pictures as p')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('p.resource_id', '=', 'r.id')
          .as('pictures'),
      )
      .where('r.status', '=', OriginStatus.reviewing)
      .orderBy('r.submitted_at')
      .orderBy('r.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      applicant: applicantText(r.phone_no, r.real_name),
      summary: `${brief(r.goods_intro)}（${Number(r.pictures ?? 0)}张照片）`,
      submittedAt: Number(r.submitted_at),
    }));
  },
  async approve(ctx, id) {
    // published_at is set on every approval, so an edited resource approved again returns to the
    // top of the public list, which sorts by it.
    const { userId, intro } = await decideOn(ctx, id, {
      status: OriginStatus.listed,
      audit_fail_reason: '',
      published_at: ctx.now(),
    });
    return { userId, message: `您发布的货源“${intro}”已通过审核，现已上架`, link: link(id) };
  },
  async refuse(ctx, id, { reason }) {
    // published_at is left out here, so a resource that was listed before keeps its earlier time.
    const { userId, intro } = await decideOn(ctx, id, {
      status: OriginStatus.refused,
      audit_fail_reason: reason,
    });
    return { userId, message: `您发布的货源“${intro}”未通过审核：${reason}`, link: link(id) };
  },
};
