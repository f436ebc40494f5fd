import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context';
import type { Certification, FaceResult } from '@tarvela/contract/api/realname';
import { badRequest, tooMany } from '../../http/errors';
import { isPictureOf } from '../file';
import { readSetting } from '../settings';
import { FACE_TRIES_PER_HOUR, FACE_VALID_MINUTES } from './settings';

// The embedded face-verification service. A certification is issued for one user, name and ID
// number and lives a few minutes; the device completes it once with the picture it took when it saw
// a face; the real-name submission uses it once.

export const FACE_TEXTS = {
  noName: '请输入您的姓名',
  noIdNumber: '请输入正确的身份证号码',
  tooMany: '人脸核验次数过多，请稍后再试',
  invalid: '人脸核验记录无效，请重新核验',
  expired: '人脸核验已过期，请重新核验',
  done: '人脸核验已完成，请勿重复提交',
  badPicture: '人脸照片无效，请重新核验',
  notDone: '请先完成人脸核验',
} as const;

const HOUR = 3_600_000;

export async function issueCertification(
  ctx: AppContext,
  userId: number,
  realName: string,
  idCard: string,
): Promise<Certification> {
  const name = realName.trim();
  const idNumber = idCard.trim().toUpperCase();
  if (!name) throw badRequest(FACE_TEXTS.noName);
  if (!idNumber || idNumber.length > 18) throw badRequest(FACE_TEXTS.noIdNumber);
  const now = ctx.now();
  const limit = await readSetting(ctx.db, FACE_TRIES_PER_HOUR);
  const recent = await ctx.db
    .selectFrom('face_certifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= limit) throw tooMany(FACE_TEXTS.tooMany);
  const minutes = await readSetting(ctx.db, FACE_VALID_MINUTES);
  const certifyId = randomBytes(16).toString('hex');
  const expiresAt = now + minutes * 60_000;
  await ctx.db
    .insertInto('face_certifications')
    .values({
      certify_id: certifyId,
      user_id: userId,
      real_name: name,
      id_card_no: idNumber,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { certifyId, expiresAt };
}

/** A certification of this user, or the refusal that fits. Another user's id reads as unknown. */
export async function certificationOf(ctx: Pick<AppContext, 'db'>, userId: number, certifyId: string) {
  const row = await ctx.db
    .selectFrom('face_certifications')
    .selectAll()
    .where('certify_id', '=', certifyId.trim())
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw badRequest(FACE_TEXTS.invalid);
  return row;
}

/** The device's step succeeded: it saw a face and uploaded this picture of it. */
export async function completeCertification(
  ctx: AppContext,
  userId: number,
  certifyId: string,
  pictureUrl: string,
): Promise<null> {
  const row = await certificationOf(ctx, userId, certifyId);
  if (row.completed_at !== null) throw badRequest(FACE_TEXTS.done);
  if (ctx.now() > row.expires_at) throw badRequest(FACE_TEXTS.expired);
  const url = pictureUrl.trim();
  if (!(await isPictureOf(ctx, userId, url))) throw badRequest(FACE_TEXTS.badPicture);
  const taken = await ctx.db
    .selectFrom('face_certifications')
    .select('id')
    .where('picture_url', '=', url)
    .executeTakeFirst();
  if (taken) throw badRequest(FACE_TEXTS.badPicture);
  const done = await ctx.db
    .updateTable('face_certifications')
    .set({ completed_at: ctx.now(), picture_url: url })
    .where('id', '=', row.id)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw badRequest(FACE_TEXTS.done);
  return null;
}

export async function certificationResult(
  ctx: AppContext,
  userId: number,
  certifyId: string,
): Promise<FaceResult> {
  const row = await certificationOf(ctx, userId, certifyId);
  const passed = row.completed_at !== null && row.picture_url !== null;
  if (!passed) throw badRequest(FACE_TEXTS.notDone);
  return { certifyId: row.certify_id, passed, pictureUrl: row.picture_url ?? '' };
}
