import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { StorageProvider } from '../../providers/storage';
import type { AppContext } from '../../context';
import { chinaDay } from '@tarvela/contract';
import { AppError, badRequest, tooMany } from '../../http/errors';
import { claim, minuteWindow, release } from '../limits';
import { readSetting } from '../settings';
import { UPLOAD_FILES_PER_DAY, UPLOAD_MB_PER_DAY, UPLOADS_PER_MINUTE } from './settings';
import { opened, storedName } from './sealed';

export interface FileKind {
  ext: string;
  contentType: string;
}

/** The kinds the app uploads, recognised by their first bytes, never by name or declared type. */
export function sniff(head: Buffer): FileKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { ext: 'jpg', contentType: 'image/jpeg' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  if (head.length >= 5 && head.toString('latin1', 0, 5) === '%PDF-')
    return { ext: 'pdf', contentType: 'application/pdf' };
  return null;
}

export const TEXTS = {
  notPicture: '仅支持上传图片或PDF文件',
  noFile: '请选择要上传的文件',
  storeFailed: '文件保存失败，请稍后再试',
  tooOften: '上传过于频繁，请稍后再试',
  dailyFiles: '今日上传文件数已达上限',
  dailyBytes: '今日上传文件总大小已达上限',
} as const;

export const tooBigText = (maxBytes: number) =>
  `文件大小不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`;
export const tooBig = (ctx: AppContext) => new AppError(413, tooBigText(ctx.config.uploadMaxBytes));

/** Checks every file first and stores them only when all are acceptable; answers their URLs in order. */
export async function storeUploads(ctx: AppContext, userId: number, files: Buffer[]): Promise<string[]> {
  if (files.length === 0) throw badRequest(TEXTS.noFile);
  const kinds = files.map((f) => {
    if (f.length === 0) throw badRequest(TEXTS.noFile);
    if (f.length > ctx.config.uploadMaxBytes) throw tooBig(ctx);
    const kind = sniff(f);
    if (!kind) throw badRequest(TEXTS.notPicture);
    return kind;
  });
  const quota = await claimQuota(ctx, userId, files);
  const urls: string[] = [];
  try {
    await storeAll();
  } catch (err) {
    // What was not stored does not count against the day's quota.
    await quota.giveBack(files.length - urls.length, files.slice(urls.length));
    throw err;
  }
  return urls;

  async function storeAll(): Promise<void> {
    for (let i = 0; i < files.length; i++) {
      try {
        const stored = await ctx.providers.storage.save(files[i], kinds[i].ext, kinds[i].contentType);
        await ctx.db
          .insertInto('uploads')
          .values({
            url: stored.url,
            user_id: userId,
            content_type: kinds[i].contentType,
            bytes: files[i].length,
            created_at: ctx.now(),
          })
          .execute();
        urls.push(stored.url);
      } catch (err) {
        ctx.log.error({ err }, 'storing an upload failed');
        throw new AppError(500, TEXTS.storeFailed);
      }
    }
  }
}

/**
 * Counts an upload request against the user's limits: requests per minute, and files and bytes per
 * China day (operator settings), so that one account cannot fill the disk. All three are claimed in
 * one transaction; any one over its cap refuses the request and claims nothing.
 */
async function claimQuota(ctx: AppContext, userId: number, files: Buffer[]) {
  const now = ctx.now();
  const day = chinaDay(now);
  const bytes = files.reduce((n, f) => n + f.length, 0);
  const scopes = {
    rate: `upload:rate:${userId}`,
    files: `upload:files:${userId}`,
    bytes: `upload:bytes:${userId}`,
  };
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await claim(trx, scopes.rate, minuteWindow(now), 1, await readSetting(trx, UPLOADS_PER_MINUTE))))
      throw tooMany(TEXTS.tooOften);
    if (!(await claim(trx, scopes.files, day, files.length, await readSetting(trx, UPLOAD_FILES_PER_DAY))))
      throw tooMany(TEXTS.dailyFiles);
    const maxBytes = (await readSetting(trx, UPLOAD_MB_PER_DAY)) * 1024 * 1024;
    if (!(await claim(trx, scopes.bytes, day, bytes, maxBytes))) throw tooMany(TEXTS.dailyBytes);
  });
  return {
    async giveBack(count: number, notStored: Buffer[]): Promise<void> {
      if (count <= 0) return;
      await release(ctx.db, scopes.files, day, count);
      await release(
        ctx.db,
        scopes.bytes,
        day,
        notStored.reduce((n, f) => n + f.length, 0),
      );
    },
  };
}

/**
 * Whether `url` names a picture (JPEG, PNG or WebP, no PDF) that this user uploaded, the address
 * exactly as the upload answered it.
 */
export function isPictureOf(ctx: Pick<AppContext, 'db'>, userId: number, url: string): Promise<boolean> {
  return arePicturesOf(ctx, userId, [url]);
}

/**
 * Whether every address of `urls` names a picture this user uploaded (as `isPictureOf`), asked in
 * one query; an empty list names none that is not theirs.
 */
export async function arePicturesOf(
  ctx: Pick<AppContext, 'db'>,
  userId: number,
  urls: readonly string[],
): Promise<boolean> {
  const wanted = [...new Set(urls)];
  if (wanted.length === 0) return true;
  if (wanted.some((u) => !u || u.length > 512)) return false;
  const rows = await ctx.db
    .selectFrom('uploads')
    .select('content_type')
    .where('url', 'in', wanted)
    .where('user_id', '=', userId)
    .execute();
  return rows.length === wanted.length && rows.every((r) => r.content_type.startsWith('image/'));
}

/** The bytes of a picture this user uploaded, or null when the address names none of theirs. */
export async function readPictureOf(ctx: AppContext, userId: number, url: string): Promise<Buffer | null> {
  if (!(await isPictureOf(ctx, userId, url))) return null;
  const data = await ctx.providers.storage.read(url);
  // An identity picture is kept sealed: the caller gets the picture all the same.
  return data && opened(ctx, data);
}

/**
 * Deletes the stored files of these addresses and their uploads' rows (the pictures a closed
 * account's papers named, erased after the retention). Addresses no upload names are left alone.
 */
export async function forgetUploads(
  db: Kysely<DB>,
  storage: StorageProvider | undefined,
  urls: readonly string[],
): Promise<number> {
  const wanted = [...new Set(urls.filter((u) => u && u.length <= 512))];
  if (wanted.length === 0) return 0;
  if (!storage) throw new Error('erasing stored files needs the storage');
  const rows = await db.selectFrom('uploads').select(['id', 'url']).where('url', 'in', wanted).execute();
  for (const r of rows) {
    const key = storedName(r.url);
    if (key) await storage.remove(key);
  }
  if (rows.length)
    await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
  return rows.length;
}

/** Deletes the stored file an address names that no upload row stands for (a face verification's kept frame). */
export async function forgetStoredFile(storage: StorageProvider | undefined, url: string): Promise<void> {
  const key = storedName(url);
  if (!key) return;
  if (!storage) throw new Error('erasing stored files needs the storage');
  await storage.remove(key);
}
