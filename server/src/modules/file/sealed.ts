import type { FastifyReply } from 'fastify';
import type { AppContext } from '../../context';
import type { StorageProvider } from '../../providers/storage';
import { isSealed, seal, sealingKey, unseal } from '../../providers/sealing';
import { appendAudit, type Actor } from '../console';

/**
 * The identity pictures (the ID card's two sides, named by a real-name submission) are kept
 * encrypted at rest (providers/sealing.ts) from the moment they are submitted. Whoever reads them
 * through this area (`readPictureOf`: the document reader, the face check) gets the picture as
 * before; the storage's own address serves only the sealed bytes. They are shown to their owner (a
 * route of their own) and to the reviewers (inside the review they decide) alone, each view written
 * in the audit log.
 */

const keyOf = (ctx: Pick<AppContext, 'config'>) => sealingKey(ctx.config.tokenSecret);

/** The storage's own name of a file at the end of the address it answered. */
export const storedName = (url: string): string | null =>
  /\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(url)?.[1] ?? null;

/** The picture's bytes as stored, opened when sealed (a picture stored plain reads as it is). */
export const opened = (ctx: Pick<AppContext, 'config'>, data: Buffer): Buffer => unseal(data, keyOf(ctx));

/** The bytes of the stored file at `url`, opened when sealed; null for an address the storage did not give. */
export async function readStoredPicture(
  ctx: Pick<AppContext, 'config'> & { providers: { storage: StorageProvider } },
  url: string,
): Promise<Buffer | null> {
  const data = await ctx.providers.storage.read(url);
  return data && opened(ctx, data);
}

/**
 * Seals this user's uploads at these addresses where they are not sealed yet: each file is replaced
 * by its sealed bytes, then its row marked. Sealing one twice does nothing more.
 */
export async function sealPicturesOf(
  ctx: AppContext,
  userId: number,
  urls: readonly string[],
): Promise<void> {
  const rows = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'url', 'content_type'])
    .where('user_id', '=', userId)
    .where('url', 'in', [...new Set(urls)])
    .where('sealed', '=', 0)
    .execute();
  for (const r of rows) {
    const key = storedName(r.url);
    const data = key ? await ctx.providers.storage.readKey(key) : null;
    if (!key || !data) continue;
    if (!isSealed(data)) await ctx.providers.storage.overwrite(key, seal(data, keyOf(ctx)), r.content_type);
    await ctx.db.updateTable('uploads').set({ sealed: 1 }).where('id', '=', r.id).execute();
  }
}

/** The picture uploaded at `url` (sealed or, stored before sealing began, plain), with its owner. */
async function pictureAt(ctx: AppContext, url: string) {
  if (!url || url.length > 512) return null;
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'url', 'user_id', 'content_type'])
    .where('url', '=', url)
    .executeTakeFirst();
  return row?.content_type.startsWith('image/') ? row : null;
}

/** Sends this user's own picture at `url`, opened, and writes the view in the audit log; 404 for any other. */
export async function sendOwnPicture(
  ctx: AppContext,
  reply: FastifyReply,
  url: string,
  userId: number,
): Promise<FastifyReply> {
  const row = await pictureAt(ctx, url);
  const key = row && Number(row.user_id) === userId ? storedName(row.url) : null;
  const data = key ? await ctx.providers.storage.readKey(key) : null;
  if (!row || !data) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
  await appendAudit(
    ctx.db,
    { id: 0, userName: `user#${userId}` },
    { action: 'identityPicture.view', target: `upload#${row.id}`, after: { owner: userId } },
    ctx.now(),
  );
  return reply
    .type(row.content_type)
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(opened(ctx, data));
}

/**
 * A picture of an application as the reviewer `viewer` sees it: a sealed one opened into a data
 * address (the storage's own address has only the sealed bytes), the view written in the audit
 * log; any other address as it is.
 */
export async function identityPictureForReview(
  ctx: Pick<AppContext, 'db' | 'now' | 'config'> & { providers: { storage: StorageProvider } },
  url: string,
  viewer: Actor,
): Promise<string> {
  const row = url
    ? await ctx.db
        .selectFrom('uploads')
        .select(['id', 'url', 'user_id', 'content_type'])
        .where('url', '=', url)
        .where('sealed', '=', 1)
        .executeTakeFirst()
    : undefined;
  const key = row && storedName(row.url);
  const data = key ? await ctx.providers.storage.readKey(key) : null;
  if (!row || !data) return url;
  await appendAudit(
    ctx.db,
    viewer,
    { action: 'identityPicture.view', target: `upload#${row.id}`, after: { owner: Number(row.user_id) } },
    ctx.now(),
  );
  return `data:${row.content_type};base64,${opened(ctx, data).toString('base64')}`;
}
