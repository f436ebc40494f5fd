import type { Kysely } from 'kysely';
import { hotQuery } from '../../db/hot';
import type { DB } from '../../db/types';
import type { AppContext } from '../../context';
import { badRequest } from '../../http/errors';
import { chinaDateTime } from '@tarvela/contract';
import type { MessageRecord } from '@tarvela/contract/api/info';

export const MESSAGE_MAX_LENGTH = 2000;

/** How many of the user's messages are still unread. */
export async function unreadCount(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface MessageOptions {
  /** What the message is about: "review", "credit", "payment", "withdrawal", "pickup", ... */
  kind?: string;
  /** The app screen it leads to (page path with query), "" for none. */
  link?: string;
}

// Every payment tells its seller: built once (see hotQuery).
const insertMessage = hotQuery(
  (db: Kysely<DB>, userId: number, content: string, at: number, kind: string, link: string) =>
    db
      .insertInto('messages')
      .values({ user_id: userId, content, created_at: at, read_at: null, kind, link })
      .returning('id'),
);

/**
 * Sends a notice to one user; other areas call this when something of theirs happens (a review ends, a
 * payment arrives). Pass the caller's transaction as `ctx.db` when the notice belongs with a change.
 * Returns the new message's id.
 */
export async function sendMessage(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  content: string,
  opts: MessageOptions = {},
): Promise<number> {
  const text = content.trim();
  if (!text) throw badRequest('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw badRequest('消息内容过长');
  const [row] = await insertMessage(
    ctx.db,
    userId,
    text,
    ctx.now(),
    (opts.kind ?? 'notice').slice(0, 32),
    (opts.link ?? '').slice(0, 500),
  );
  return Number(row.id);
}

/** A page of the user's messages, newest first. */
export async function listMessages(
  ctx: AppContext,
  userId: number,
  pageNo: number,
  pageSize: number,
): Promise<{ list: MessageRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('messages')
      .select(['id', 'content', 'is_read', 'created_at', 'link'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      createTime: chinaDateTime(r.created_at),
      messageContent: r.content,
      isRead: r.is_read,
      link: r.link,
    })),
    total: Number(count?.n ?? 0),
  };
}

/** Marks the user's own messages read; ids of other users' messages change nothing. */
export async function markRead(ctx: AppContext, userId: number, ids: number[]): Promise<void> {
  await ctx.db
    .updateTable('messages')
    .set({ is_read: 1, read_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .where('is_read', '=', 0)
    .execute();
}
