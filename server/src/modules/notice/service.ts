/*
 * Reads and writes the notices table for both the app's routes and the staff console. The app's
 * two reads filter on published = 1, while the staff reads see hidden rows too. Publishing checks
 * and cleans its input before a single insert, and taking a notice off only flips the flag, so the
 * row stays and can be shown again.
 */
import type { AppContext } from '../../context';
import type { NoticeDetail, NoticeRow } from '@tarvela/contract/api/info';
import { NoticeCategories } from '@tarvela/contract';
import { isSafeLink, sanitizeRichText } from '@tarvela/contract/richText';
import { badRequest, notFound } from '../../http/errors';

type Ctx = Pick<AppContext, 'db' | 'now'>;

export const NOTICE_TEXTS = {
  notFound: '该活动不存在或已下线',
  badCategory: '活动类别错误',
  noTitle: '请填写活动标题',
  badBanner: '横幅图片地址错误',
  noBody: '活动内容不能为空',
} as const;

/** A page of the published notices of one category, newest first. */
export async function pageNotices(
  ctx: Ctx,
  category: string,
  pageNo: number,
  pageSize: number,
): Promise<{ list: NoticeRow[]; total: number }> {
  // Kysely builders are immutable, so the rows and the count can both branch off this one filter
  // without the limit and offset reaching the count.
  const base = ctx.db.selectFrom('notices').where('category', '=', category).where('published', '=', 1);
  // pageNo starts at 1: page 3 at size 10 skips 20 rows. The count may arrive as a number or a
  // string, hence the Number() below.
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'banner_url', 'title', 'activity_time'])
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      bannerUrl: r.banner_url,
      categoryName: r.title,
      activityTime: r.activity_time,
    })),
    total: Number(count?.n ?? 0),
  };
}

export async function getNotice(ctx: Ctx, id: number): Promise<NoticeDetail> {
  const r = await ctx.db
    .selectFrom('notices')
    .select(['id', 'title', 'activity_time', 'body'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
  // A hidden notice gets the same answer as an id that has no row, because the query filters on
  // published.
  if (!r) throw notFound(NOTICE_TEXTS.notFound);
  // The response names differ from the columns: the title travels as categoryName and the rich
  // text body as detailImageUrl.
  return { id: r.id, categoryName: r.title, activityTime: r.activity_time, detailImageUrl: r.body };
}

export interface NoticeInput {
  category: string;
  title: string;
  bannerUrl: string;
  activityTime: string;
  /** Rich text; stored sanitized. */
  body: string;
  /**
   * Leaving it out publishes at once; only an explicit false stores 0.
   */
  published?: boolean;
}

/** Publishes a notice (operators); the body is sanitized before it is stored. Returns its id. */
export async function publishNotice(ctx: Ctx, input: NoticeInput): Promise<number> {
  if (!NoticeCategories.some((c) => c.code === input.category)) throw badRequest(NOTICE_TEXTS.badCategory);
  const title = input.title.trim();
  // Length is measured after trimming: 100 passes, 101 is refused with the same text as an empty
  // title.
  if (!title || title.length > 100) throw badRequest(NOTICE_TEXTS.noTitle);
  // An empty address skips the check, so the banner is optional.
  if (input.bannerUrl && !isSafeLink(input.bannerUrl)) throw badRequest(NOTICE_TEXTS.badBanner);
  const body = sanitizeRichText(input.body);
  // Tested after sanitizing, so input of which nothing remains is refused too.
  if (!body) throw badRequest(NOTICE_TEXTS.noBody);
  const now = ctx.now();
  const row = await ctx.db
    .insertInto('notices')
    .values({
      category: input.category,
      title,
      banner_url: input.bannerUrl.trim(),
      activity_time: input.activityTime.trim().slice(0, 64),
      body,
      published: input.published === false ? 0 : 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Takes a notice off the list, or puts it back. */
export async function setNoticePublished(ctx: Ctx, id: number, published: boolean): Promise<void> {
  const r = await ctx.db
    .updateTable('notices')
    .set({ published: published ? 1 : 0, updated_at: ctx.now() })
    .where('id', '=', id)
    .executeTakeFirst();
  // Zero rows means the id does not exist. The update ignores the current flag, so repeating the
  // same choice succeeds and just renews updated_at.
  if (Number(r.numUpdatedRows) === 0) throw notFound(NOTICE_TEXTS.notFound);
}

/** Every notice, shown or not, newest first (the 200 newest), for the content staff. */
export function allNotices(ctx: Ctx) {
  return ctx.db
    .selectFrom('notices')
    .select(['id', 'category', 'title', 'activity_time', 'published', 'created_at', 'updated_at'])
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/** A notice as stored (its body sanitized). */
export function storedNotice(ctx: Ctx, id: number) {
  // Throws when the id has no row; the publish audit calls it right after the insert.
  return ctx.db
    .selectFrom('notices')
    .select(['title', 'category', 'body'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
