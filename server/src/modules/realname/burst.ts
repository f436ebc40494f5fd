import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
// The request's multipart methods (`isMultipart`, `parts`) come with the plugin app.ts registers.
import type {} from '@fastify/multipart';
import { API_PREFIX } from '@tarvela/contract';
import type { AppContext } from '../../context';
import { userIdOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { AppError, badRequest } from '../../http/errors';
import { busy } from '../../http/admission';
import { isEngineBusy } from '../../providers/engines/pool';
import { FACE_BURST, FACE_FRAMES_OPERATION } from '@tarvela/contract/api/realname';
import { readPictureOf } from '../file';
import { readSetting } from '../settings';
import { certificationOf, challengeOf, FACE_TEXTS } from './face';
import { DEFAULT_RULES, judgeBurst, LIVENESS_TEXTS } from './liveness';
import { FACE_MATCH_MAX_DISTANCE } from './settings';

// The one burst of frames of a face verification: read, judged against the ID card's portrait and
// the verification's challenge, and the verification passed or refused. Only the frame that faces
// the camera best is kept (as the verification's picture, when passed); the others live in this
// request's memory alone, and of each only a fingerprint stays, so that no frame is accepted twice.

export const BURST_TEXTS = {
  badRequest: '人脸照片无效，请重新核验',
  frameCount: `请重新核验：应连续拍摄${FACE_BURST.minFrames}至${FACE_BURST.maxFrames}张人脸照片`,
  sent: '本次人脸核验已提交，请重新核验',
  replayed: '人脸照片已使用过，请本人重新核验',
  noCard: '请先上传身份证人像面照片，再进行人脸核验',
  busy: '人脸核验服务繁忙，请稍后再试',
} as const;

async function readBurst(req: FastifyRequest): Promise<{ certifyId: string; frames: Buffer[] }> {
  if (!req.isMultipart()) throw badRequest(BURST_TEXTS.badRequest);
  let certifyId = '';
  const frames: Buffer[] = [];
  try {
    const parts = req.parts({ limits: { files: FACE_BURST.maxFrames, fileSize: FACE_BURST.maxFrameBytes } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'certifyId' && typeof part.value === 'string')
          certifyId = part.value.slice(0, 64);
      } else if (part.fieldname === 'frames') frames.push(await part.toBuffer());
      else part.file.resume();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw badRequest(BURST_TEXTS.frameCount);
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT')
      throw badRequest(BURST_TEXTS.badRequest);
    throw err;
  }
  return { certifyId, frames };
}

/** Judges the burst of `certifyId`; answers null when it passed, refuses with the reason's text otherwise. */
export async function judgeCertificationBurst(
  ctx: AppContext,
  userId: number,
  certifyId: string,
  frames: Buffer[],
): Promise<null> {
  const row = await certificationOf(ctx, userId, certifyId);
  if (row.completed_at !== null) throw badRequest(FACE_TEXTS.done);
  if (row.burst_at !== null) throw badRequest(BURST_TEXTS.sent);
  if (ctx.now() > row.expires_at) throw badRequest(FACE_TEXTS.expired);
  const steps = challengeOf(row.challenge).steps;
  if (steps.length === 0) throw badRequest(FACE_TEXTS.invalid);
  if (!row.card_url) throw badRequest(BURST_TEXTS.noCard);
  if (frames.length < FACE_BURST.minFrames || frames.length > FACE_BURST.maxFrames)
    throw badRequest(BURST_TEXTS.frameCount);
  if (frames.some((f) => f.length === 0)) throw badRequest(BURST_TEXTS.badRequest);
  const card = await readPictureOf(ctx, userId, row.card_url);
  if (!card) throw badRequest(BURST_TEXTS.noCard);

  // A frame any earlier burst sent is a recording, not a camera.
  const sums = frames.map((f) => createHash('sha256').update(f).digest('hex'));
  const seen = await ctx.db
    .selectFrom('face_frames_seen')
    .select('sha256')
    .where('sha256', 'in', sums)
    .executeTakeFirst();
  if (seen) throw badRequest(BURST_TEXTS.replayed);

  // One burst per verification: the claim is taken before the work, so a second or a concurrent one is refused.
  const now = ctx.now();
  const claimed = await ctx.db
    .updateTable('face_certifications')
    .set({ burst_at: now })
    .where('id', '=', row.id)
    .where('burst_at', 'is', null)
    .where('completed_at', 'is', null)
    .where('expires_at', '>=', now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(BURST_TEXTS.sent);

  let findings;
  try {
    findings = await ctx.providers.face.analyse([card, ...frames]);
  } catch (err) {
    // The service failed, not the user: the verification may take a burst again.
    await ctx.db
      .updateTable('face_certifications')
      .set({ burst_at: null })
      .where('id', '=', row.id)
      .execute();
    // Every engine thread taken: busy like any other full service, not a failure.
    if (isEngineBusy(err)) throw busy();
    ctx.log.error(
      { err: { message: (err as Error).message }, provider: ctx.providers.face.name },
      'face analysis failed',
    );
    throw new AppError(502, BURST_TEXTS.busy);
  }
  await ctx.db
    .insertInto('face_frames_seen')
    .values(
      [...new Set(sums)].map((sha256) => ({
        sha256,
        user_id: userId,
        seen_at: now,
        certification_id: row.id,
      })),
    )
    .onConflict((oc) => oc.column('sha256').doNothing())
    .execute();

  const matchMaxDistance = await readSetting(ctx.db, FACE_MATCH_MAX_DISTANCE);
  const verdict = judgeBurst(findings[0], frames, findings.slice(1), steps, {
    ...DEFAULT_RULES,
    matchMaxDistance,
  });
  const { distance, yawMin, yawMax, residual } = verdict;
  ctx.log.info(
    {
      refusal: verdict.passed ? null : verdict.refusal,
      frames: frames.length,
      distance,
      yawMin,
      yawMax,
      residual,
    },
    'face burst judged',
  );
  if (!verdict.passed) {
    await ctx.db
      .updateTable('face_certifications')
      .set({ refusal: verdict.refusal, distance: verdict.distance })
      .where('id', '=', row.id)
      .execute();
    throw badRequest(LIVENESS_TEXTS[verdict.refusal]);
  }
  const picture = await ctx.providers.storage.save(frames[verdict.bestFrame], 'jpg', 'image/jpeg');
  const done = await ctx.db
    .updateTable('face_certifications')
    .set({ completed_at: ctx.now(), picture_url: picture.url, distance: verdict.distance })
    .where('id', '=', row.id)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw badRequest(FACE_TEXTS.done);
  return null;
}

export function serveBurst(app: FastifyInstance, ctx: AppContext): void {
  // Multipart, so not through operation(): the body is a stream of parts.
  app.post(API_PREFIX + FACE_FRAMES_OPERATION, async (req) => {
    const userId = userIdOf(req);
    const { certifyId, frames } = await readBurst(req);
    return ok(await judgeCertificationBurst(ctx, userId, certifyId, frames));
  });
}
