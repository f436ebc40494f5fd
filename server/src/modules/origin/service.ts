import { sql, type Kysely, type Transaction } from 'kysely';
import type { AppContext } from '../../context';
import type { DB } from '../../db/types';
import {
  OriginOperation,
  OriginSelectType,
  OriginStatus,
  ORIGIN_INTRO_MAX,
  ORIGIN_MAX_PICTURES,
  chinaDate,
  chinaDateTime,
  DAY_MS,
} from '@tarvela/contract';
import type {
  OriginDetail,
  OriginEditForm,
  OriginForm,
  OriginRow,
  OwnOriginDetail,
  OwnOriginRow,
} from '@tarvela/contract/api/origin';
import { badRequest, forbidden, notFound, tooMany } from '../../http/errors';
import { arePicturesOf } from '../file';
import { mayPublishOrigin, requireIdentity, userNames } from '../identity';
import { readSetting } from '../settings';
import { ORIGIN_ACTIONS_PER_HOUR, ORIGIN_LATEST_DAYS } from './settings';

type Ctx = Pick<AppContext, 'db' | 'now' | 'config'>;

export const ORIGIN_TEXTS = {
  notVerified: '您还未完成实名认证，请先完成实名认证后再发布货源',
  noPicture: '请上传商品货源照片',
  tooManyPictures: `最多上传${ORIGIN_MAX_PICTURES}张货源照片`,
  badPicture: '货源照片无效，请重新上传',
  noIntro: '请填写货源说明',
  introTooLong: `货源说明不能超过${ORIGIN_INTRO_MAX}字`,
  notFound: '货源不存在或已下架',
  notOwner: '只能操作自己发布的货源',
  cannotEdit: '已下架的货源不能编辑',
  cannotTakeOff: '只有上架中的货源可以下架',
  cannotWithdraw: '只有待审核或审核失败的货源可以取消上架',
  tooMany: (limit: number) => `操作过于频繁，每小时最多${limit}次，请稍后再试`,
  notWaiting: '该货源不在待审核状态',
} as const;

const HOUR_MS = 3_600_000;
const OTHER_GOODS = 6;

async function picturesOf(db: Kysely<DB>, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('origin_resource_pictures')
    .select('url')
    .where('resource_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.url);
}

/** Resources with their cover picture (the first one) and their publisher. */
const withCover = (db: Kysely<DB>) =>
  db
    .selectFrom('origin_resources as r')
    .innerJoin(userNames(db, 'u'), 'u.id', 'r.user_id')
    .leftJoin('origin_resource_pictures as p', (j) =>
      j.onRef('p.resource_id', '=', 'r.id').on('p.position', '=', 0),
    );

type CoverQuery = ReturnType<typeof withCover>;

/** A page of resources with their cover and publisher, and how many there are in all. */
async function resourcePage(base: CoverQuery, q: { pageNo: number; pageSize: number }, byListing: boolean) {
  const ordered = byListing ? base.orderBy('r.published_at', 'desc') : base;
  const [rows, count] = await Promise.all([
    ordered
      .select(['r.id', 'r.goods_intro', 'r.production_date', 'r.status', 'u.real_name', 'p.url'])
      .orderBy('r.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Listed resources for everyone, newest first; "最新发布" only those listed in the last days. */
export async function originPage(
  ctx: Ctx,
  q: { pageNo: number; pageSize: number; selectType: number },
): Promise<{ records: OriginRow[]; total: number }> {
  let base = withCover(ctx.db).where('r.status', '=', OriginStatus.listed);
  if (q.selectType === OriginSelectType.latest) {
    const days = await readSetting(ctx.db, ORIGIN_LATEST_DAYS);
    base = base.where('r.published_at', '>=', ctx.now() - days * DAY_MS);
  }
  const { rows, total } = await resourcePage(base, q, true);
  return {
    records: rows.map((r) => ({
      resourceId: Number(r.id),
      imgUrl: r.url ?? '',
      goodsIntro: r.goods_intro,
      publisherName: r.real_name,
      productionDate: r.production_date,
    })),
    total,
  };
}

/**
 * One resource: a listed one for every signed-in user, any of the user's own in every state (the
 * edit form reads it). With the publisher's other listed resources.
 */
export async function originDetail(ctx: Ctx, viewerId: number, id: number): Promise<OriginDetail> {
  const r = await ctx.db
    .selectFrom('origin_resources as r')
    .innerJoin(userNames(ctx.db, 'u'), 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.real_name', 'u.phone_no'])
    .where('r.id', '=', id)
    .where((eb) => eb.or([eb('r.status', '=', OriginStatus.listed), eb('r.user_id', '=', viewerId)]))
    .executeTakeFirst();
  if (!r) throw notFound(ORIGIN_TEXTS.notFound);
  const [imgUrls, others] = await Promise.all([
    picturesOf(ctx.db, id),
    withCover(ctx.db)
      .select(['r.id', 'r.goods_intro', 'p.url'])
      .where('r.user_id', '=', r.user_id)
      .where('r.status', '=', OriginStatus.listed)
      .where('r.id', '<>', id)
      .orderBy('r.published_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(OTHER_GOODS)
      .execute(),
  ]);
  const shown = r.published_at ?? r.submitted_at;
  return {
    resourceId: Number(r.id),
    imgUrls,
    goodsIntro: r.goods_intro,
    publisherName: r.real_name,
    publishTime: chinaDateTime(Number(shown)).slice(0, 16),
    publisherPhone: r.phone_no,
    otherGoods: others.map((o) => ({
      resourceId: Number(o.id),
      imgUrl: o.url ?? '',
      goodsIntro: o.goods_intro,
    })),
    status: r.status,
    type: r.goods_type,
    inventory: r.inventory,
    numUnit: r.num_unit,
    variety: r.variety,
    price: r.price === null ? null : Number(r.price),
    productionDate: r.production_date,
  };
}

/** The user's own resources in every state, newest first. */
export async function ownPage(
  ctx: Ctx,
  userId: number,
  q: { pageNo: number; pageSize: number },
): Promise<{ list: OwnOriginRow[]; total: number }> {
  const { rows, total } = await resourcePage(withCover(ctx.db).where('r.user_id', '=', userId), q, false);
  return {
    list: rows.map((r) => ({
      resourceId: Number(r.id),
      imgUrl: r.url ?? '',
      goodsIntro: r.goods_intro,
      status: r.status,
    })),
    total,
  };
}

/** One of the user's own resources with its state and the reason of a refused review. */
export async function ownDetail(ctx: Ctx, userId: number, id: number): Promise<OwnOriginDetail> {
  const r = await ctx.db
    .selectFrom('origin_resources')
    .select(['id', 'user_id', 'status', 'audit_fail_reason', 'goods_intro'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound(ORIGIN_TEXTS.notFound);
  if (Number(r.user_id) !== userId) throw forbidden(ORIGIN_TEXTS.notOwner);
  return {
    resourceId: Number(r.id),
    imgUrl: await picturesOf(ctx.db, id),
    status: r.status,
    auditFailReason: r.status === OriginStatus.refused ? r.audit_fail_reason : '',
    goodsIntro: r.goods_intro,
  };
}

/**
 * The form's pictures, in order: each one this user uploaded (the address as the upload answered it),
 * or, on an edit, one the resource already shows (demo offers keep pictures stored without an upload).
 */
async function pictureUrls(
  ctx: Ctx,
  userId: number,
  urls: readonly string[],
  resourceId?: number,
): Promise<string[]> {
  if (urls.length === 0) throw badRequest(ORIGIN_TEXTS.noPicture);
  if (urls.length > ORIGIN_MAX_PICTURES) throw badRequest(ORIGIN_TEXTS.tooManyPictures);
  const list = urls.map((u) => u.trim());
  const kept = new Set<string>();
  if (resourceId !== undefined) {
    const rows = await ctx.db
      .selectFrom('origin_resource_pictures as p')
      .innerJoin('origin_resources as r', 'r.id', 'p.resource_id')
      .select('p.url')
      .where('r.id', '=', resourceId)
      .where('r.user_id', '=', userId)
      .execute();
    rows.forEach((r) => kept.add(r.url));
  }
  const added = list.filter((u) => !kept.has(u));
  if (!(await arePicturesOf(ctx, userId, added))) throw badRequest(ORIGIN_TEXTS.badPicture);
  return list;
}

/**
 * The description as plain text: line breaks kept as "\n", other control characters dropped, trimmed.
 * It is shown as text everywhere, never as markup.
 */
export function plainIntro(raw: string): string {
  const text = raw
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .trim();
  if (!text) throw badRequest(ORIGIN_TEXTS.noIntro);
  if ([...text].length > ORIGIN_INTRO_MAX) throw badRequest(ORIGIN_TEXTS.introTooLong);
  return text;
}

/** The stored fields of a form; the ones without an input on the form travel back unchanged. */
function fieldsOf(ctx: Ctx, form: OriginForm) {
  return {
    goods_intro: plainIntro(form.goodsIntro),
    goods_type: (form.goodsType ?? '').trim(),
    inventory: (form.goodsNum ?? '').trim(),
    num_unit: (form.goodsNumUnit ?? '').trim(),
    variety: (form.goodsVariety ?? '').trim(),
    price: form.goodsPrice ?? null,
    production_date: form.goodsMarketTime || chinaDate(ctx.now()),
  };
}

/**
 * Counts one publish, edit or shelf change of the user in the current hour, refusing it past the
 * setting's limit. The count and its check are one statement, so racing requests cannot both take
 * the last one; it runs in the action's transaction, so a refused action is not counted.
 */
async function countAction(ctx: Ctx, trx: Transaction<DB>, userId: number): Promise<void> {
  const limit = await readSetting(trx, ORIGIN_ACTIONS_PER_HOUR);
  const windowStart = Math.floor(ctx.now() / HOUR_MS) * HOUR_MS;
  const r = await trx
    .insertInto('origin_action_counts')
    .values({ user_id: userId, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'window_start'])
        .doUpdateSet({ count: sql`origin_action_counts.count + 1` })
        .where('origin_action_counts.count', '<', limit),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw tooMany(ORIGIN_TEXTS.tooMany(limit));
  await trx
    .deleteFrom('origin_action_counts')
    .where('user_id', '=', userId)
    .where('window_start', '<', windowStart)
    .execute();
}

async function savePictures(trx: Transaction<DB>, id: number, urls: string[]): Promise<void> {
  await trx.deleteFrom('origin_resource_pictures').where('resource_id', '=', id).execute();
  await trx
    .insertInto('origin_resource_pictures')
    .values(urls.map((url, position) => ({ resource_id: id, position, url })))
    .execute();
}

async function requirePublisher(ctx: Ctx, userId: number): Promise<void> {
  if (!mayPublishOrigin(await requireIdentity(ctx.db, userId))) throw forbidden(ORIGIN_TEXTS.notVerified);
}

/** A new resource, sent to review. */
export async function publishOrigin(
  ctx: Ctx,
  userId: number,
  form: OriginForm,
): Promise<{ resourceId: number }> {
  await requirePublisher(ctx, userId);
  const urls = await pictureUrls(ctx, userId, form.goodsImgUrls);
  const fields = fieldsOf(ctx, form);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    await countAction(ctx, trx, userId);
    const row = await trx
      .insertInto('origin_resources')
      .values({
        ...fields,
        user_id: userId,
        status: OriginStatus.reviewing,
        submitted_at: now,
        published_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await savePictures(trx, id, urls);
    return { resourceId: id };
  });
}

/** Why the owner's change of a resource found it in none of the states it may be made from. */
async function refusal(db: Kysely<DB>, userId: number, id: number, text: string): Promise<Error> {
  const r = await db
    .selectFrom('origin_resources')
    .select(['user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return notFound(ORIGIN_TEXTS.notFound);
  if (Number(r.user_id) !== userId) return forbidden(ORIGIN_TEXTS.notOwner);
  return badRequest(text);
}

/** The owner's new version of a resource in review, refused or listed; it goes to review again. */
export async function editOrigin(
  ctx: Ctx,
  userId: number,
  form: OriginEditForm,
): Promise<{ resourceId: number }> {
  await requirePublisher(ctx, userId);
  const urls = await pictureUrls(ctx, userId, form.goodsImgUrls, form.resourceId);
  const fields = fieldsOf(ctx, form);
  const id = form.resourceId;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('origin_resources')
      .set({
        ...fields,
        status: OriginStatus.reviewing,
        audit_fail_reason: '',
        submitted_at: now,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', [OriginStatus.reviewing, OriginStatus.refused, OriginStatus.listed])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw await refusal(trx, userId, id, ORIGIN_TEXTS.cannotEdit);
    await countAction(ctx, trx, userId);
    await savePictures(trx, id, urls);
  });
  return { resourceId: id };
}

/** Takes a listed resource off the shelf (1) or withdraws one in review or refused (2). */
export async function operateOrigin(
  ctx: Ctx,
  userId: number,
  id: number,
  operationType: 1 | 2,
): Promise<null> {
  const takeOff = operationType === OriginOperation.takeOff;
  const from = takeOff ? [OriginStatus.listed] : [OriginStatus.reviewing, OriginStatus.refused];
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('origin_resources')
      .set({ status: OriginStatus.offShelf, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', from)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      throw await refusal(
        trx,
        userId,
        id,
        takeOff ? ORIGIN_TEXTS.cannotTakeOff : ORIGIN_TEXTS.cannotWithdraw,
      );
    await countAction(ctx, trx, userId);
  });
  return null;
}
