import { randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../../context';
import type { Certification, FaceChallenge, FaceResult, TurnStep } from '@tarvela/contract/api/realname';
import { badRequest, tooMany } from '../../http/errors';
import { isPictureOf } from '../file';
import { readSetting } from '../settings';
import { FACE_TRIES_PER_HOUR, FACE_VALID_MINUTES } from './settings';

// The embedded face-verification service. A certification is issued for one user, name, ID number
// and ID card photo with a random challenge, and lives a few minutes; the device sends one burst of
// frames taken while the user follows the challenge (burst.ts decides); the real-name submission
// uses a passed one once.

export const FACE_TEXTS = {
  noName: '请输入您的姓名',
  noIdNumber: '请输入正确的身份证号码',
  tooMany: '人脸核验次数过多，请稍后再试',
  invalid: '人脸核验记录无效，请重新核验',
  expired: '人脸核验已过期，请重新核验',
  done: '人脸核验已完成，请勿重复提交',
  badPicture: '人脸照片无效，请重新核验',
  notDone: '请先完成人脸核验',
  badCard: '身份证正面照片无效，请重新上传',
  followChallenge: '请按提示转头完成人脸核验',
} as const;

const TURN_TEXTS: Record<TurnStep, string> = { left: '请缓慢向左转头', right: '请缓慢向右转头' };

/** The challenge stored as "left,right", as the device shows it. */
export function challengeOf(stored: string): FaceChallenge {
  const steps = stored.split(',').filter((s): s is TurnStep => s === 'left' || s === 'right');
  return { steps, texts: steps.map((s) => TURN_TEXTS[s]) };
}

const HOUR = 3_600_000;

export async function issueCertification(
  ctx: AppContext,
  userId: number,
  realName: string,
  idCard: string,
  cardUrl = '',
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
  // The order of the turns is drawn here, so that a recording made for one check fails the next half the time.
  const challenge = randomInt(2) === 0 ? 'left,right' : 'right,left';
  const card = cardUrl.trim();
  if (card && !(await isPictureOf(ctx, userId, card))) throw badRequest(FACE_TEXTS.badCard);
  await ctx.db
    .insertInto('face_certifications')
    .values({
      certify_id: certifyId,
      user_id: userId,
      real_name: name,
      id_card_no: idNumber,
      created_at: now,
      expires_at: expiresAt,
      challenge,
      card_url: card || null,
    })
    .execute();
  return { certifyId, expiresAt, challenge: challengeOf(challenge) };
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

/**
 * The device's word that it saw a face. Completes nothing: a verification passes only by the burst
 * of frames the server judges (face/frames). Kept so that an app of before gets a text to show.
 */
export async function completeCertification(
  ctx: AppContext,
  userId: number,
  certifyId: string,
): Promise<null> {
  await certificationOf(ctx, userId, certifyId);
  throw badRequest(FACE_TEXTS.followChallenge);
}

export async function certificationResult(
  ctx: AppContext,
  userId: number,
  certifyId: string,
): Promise<FaceResult> {
  const row = await certificationOf(ctx, userId, certifyId);
  // completeCertification sets both columns in one statement, so an issued but unfinished row
  // fails here and the caller gets an error, not a result with passed set to false.
  const passed = row.completed_at !== null && row.picture_url !== null;
  if (!passed) throw badRequest(FACE_TEXTS.notDone);
  return { certifyId: row.certify_id, passed, pictureUrl: row.picture_url ?? '' };
}
