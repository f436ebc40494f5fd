import type { FastifyRequest } from 'fastify';
// The request's multipart methods (`isMultipart`, `parts`) come with the plugin app.ts registers.
import type {} from '@fastify/multipart';
import { API_PREFIX, IDENTITY_PICTURE_OPERATION, THUMBS_PATH } from '@tarvela/contract';
import { sendOwnPicture } from './sealed';
import type { AppContext } from '../../context';
import type { Routes } from '../area';
import { userIdOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { storeUploads, tooBig } from './service';
import { thumbnailOf } from './thumbnails';

const FIELD = 'files';

/** Reads the multipart parts: the files of the field "files", in order. Other fields (tenant-id) are ignored. */
async function readFiles(ctx: AppContext, req: FastifyRequest): Promise<Buffer[]> {
  if (!req.isMultipart()) throw badRequest('请求格式错误：应为文件上传');
  const files: Buffer[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== FIELD) {
        part.file.resume();
        continue;
      }
      files.push(await part.toBuffer());
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooBig(ctx);
    throw err;
  }
  return files;
}

export const routes: Routes = (app, ctx) => {
  // Multipart, so not through route(): the body is a stream of parts, not fields.
  app.post(API_PREFIX + 'file/upload', async (req) => {
    const userId = userIdOf(req);
    const files = await readFiles(ctx, req);
    return ok(await storeUploads(ctx, userId, files));
  });

  // An identity picture, to its owner only (the app's own view of what it submitted); each view is audited.
  app.get(API_PREFIX + IDENTITY_PICTURE_OPERATION, async (req, reply) => {
    const userId = userIdOf(req);
    const url = String((req.query as { url?: unknown }).url ?? '');
    return sendOwnPicture(ctx, reply, url, userId);
  });

  // The small WebP copies of stored pictures the app's lists show, public like the files themselves.
  // A copy's address never names another picture, so it may be kept for good.
  app.get(THUMBS_PATH + '*', async (req, reply) => {
    const address = (req.params as { '*': string })['*'];
    const thumb = await thumbnailOf(ctx, address);
    if (!thumb) return reply.callNotFound();
    return reply
      .type(thumb.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(thumb.data);
  });
};
