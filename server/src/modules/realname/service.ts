/*
 * Takes a user's real-name submission from form to stored record. The checks run first, outside
 * any transaction: the user, the name and ID number, the two card pictures, then the face
 * verification, which must match all of them. One transaction then spends the verification,
 * inserts the record, seals the card pictures, updates the identity and sends the message. The
 * manual-review setting decides whether the record starts as passed or waits for the review path
 * to decide it.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import { RealNameStatus } from '@tarvela/contract';
import type { RealNameAuth } from '@tarvela/contract/api/realname';
import { isUniqueViolation } from '../../db/errors';
import type { DB } from '../../db/types';
import { badRequest } from '../../http/errors';
import { idNumberFault, type IdNumberFault } from '../../providers/documents/checks';
import { idCardOnPhoto } from '../documents';
import { isPictureOf, sealPicturesOf } from '../file';
import { requireIdentity, setRealName } from '../identity';
import { sendMessage } from '../message';
import { readSetting } from '../settings';
import { FACE_TEXTS } from './face';
import { REAL_NAME_MANUAL_REVIEW } from './settings';

export const REAL_NAME_TEXTS = {
  otherUser: '用户信息不一致，请重新登录',
  alreadyPassed: '您已完成实名认证',
  underReview: '实名认证审核中，请耐心等待',
  noName: '请输入您的姓名',
  nameLength: '姓名应为2至30个字',
  noFront: '请上传身份证正面照片',
  badFront: '身份证正面照片无效，请重新上传',
  noBack: '请上传身份证反面照片',
  badBack: '身份证反面照片无效，请重新上传',
  sameSides: '身份证正面和反面不能是同一张照片',
  notThisCard: '身份证号码与身份证照片上的不一致，请核对后重新输入',
  faceUsed: '人脸核验已使用，请重新核验',
  faceMismatch: '人脸核验的姓名或身份证号与提交的不一致，请重新核验',
  idTaken: '该身份证号已被其他账号认证',
  faceOtherCard: '人脸核验所用的身份证照片与提交的不一致，请重新核验',
  passedMessage: '您已通过实名认证。',
  reviewMessage: '您的实名认证已提交，正在审核中。',
} as const;

/**
 * The Record type requires a text for each IdNumberFault, so a new fault does not compile until it
 * has one. The empty key is extra: checkIdNumber raises it itself before asking idNumberFault.
 */
export const ID_NUMBER_TEXTS: Record<IdNumberFault | 'empty', string> = {
  empty: '请输入身份证号码',
  length: '身份证号码应为18位',
  format: '身份证号码只能由数字和末位的X组成',
  region: '身份证号码的地区码不正确',
  birthDate: '身份证号码中的出生日期不正确',
  checkDigit: '身份证号码校验位不正确，请核对后重新输入',
};

/** Refuses an ID number that cannot be a resident's; answers it upper-cased. */
export function checkIdNumber(raw: string, now: number): string {
  // Upper-casing turns a final x into X, so later comparisons and the stored number use one form.
  // Callers must use the returned value, not the raw input.
  const s = raw.trim().toUpperCase();
  if (!s) throw badRequest(ID_NUMBER_TEXTS.empty);
  const fault = idNumberFault(s, new Date(now));
  if (fault) throw badRequest(ID_NUMBER_TEXTS[fault]);
  return s;
}

export const MY_AUTH_LINK = '/pages/auth/myauth';

/**
 * The highest id is the latest submission, so an older refused row does not hide a newer one that
 * waits.
 */
async function currentSubmission(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('real_name_auths')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The real-name submission: every check, then the used verification, the record and the user's status in one transaction. */
export async function submitRealName(
  ctx: AppContext,
  userId: number,
  form: RealNameAuth,
): Promise<{ isRealName: number }> {
  // The form names a user too; a form filled in under another login is refused instead of being
  // filed under the current one.
  if (form.userId !== userId) throw badRequest(REAL_NAME_TEXTS.otherUser);
  const me = await requireIdentity(ctx.db, userId);
  if (me.realNamePassed) throw badRequest(REAL_NAME_TEXTS.alreadyPassed);
  if ((await currentSubmission(ctx.db, userId))?.status === SubmissionStatus.underReview)
    throw badRequest(REAL_NAME_TEXTS.underReview);

  const name = form.userName.trim();
  if (!name) throw badRequest(REAL_NAME_TEXTS.noName);
  if (name.length < 2 || name.length > 30) throw badRequest(REAL_NAME_TEXTS.nameLength);
  // One reading of the clock serves the birth-date check, the expiry check and the stored times,
  // so they cannot disagree within a submission.
  const now = ctx.now();
  const idNumber = checkIdNumber(form.idCardNo, now);

  const front = form.idCardFontUrl.trim();
  const back = form.idCardBackUrl.trim();
  if (!front) throw badRequest(REAL_NAME_TEXTS.noFront);
  // Both pictures must be accepted as this user's before idCardOnPhoto reads the front one.
  if (!(await isPictureOf(ctx, userId, front))) throw badRequest(REAL_NAME_TEXTS.badFront);
  if (!back) throw badRequest(REAL_NAME_TEXTS.noBack);
  if (!(await isPictureOf(ctx, userId, back))) throw badRequest(REAL_NAME_TEXTS.badBack);
  if (front === back) throw badRequest(REAL_NAME_TEXTS.sameSides);
  // The photo must be the card of the number submitted (its number is read with its check digit).
  const onCard = await idCardOnPhoto(ctx, userId, front);
  if (onCard.idNumber.toUpperCase() !== idNumber) throw badRequest(REAL_NAME_TEXTS.notThisCard);

  // The verification is found by the picture it produced: that picture is issued through one
  // completed verification of this user only.
  const picture = form.userRealNameImgUrl.trim();
  if (!picture) throw badRequest(FACE_TEXTS.notDone);
  const face = await ctx.db
    .selectFrom('face_certifications')
    .selectAll()
    .where('picture_url', '=', picture)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A picture from another user's verification finds no row, because the query also filters by
  // user, and gets the same answer as an unfinished one.
  if (!face || face.completed_at === null) throw badRequest(FACE_TEXTS.invalid);
  if (face.used_at !== null) throw badRequest(REAL_NAME_TEXTS.faceUsed);
  // The last millisecond counts: a submission made exactly at expires_at still passes.
  if (now > face.expires_at) throw badRequest(FACE_TEXTS.expired);
  // The comparison is exact, against the trimmed name and upper-cased number, so a verification
  // made for a different spelling of the name cannot be used.
  if (face.real_name !== name || face.id_card_no !== idNumber) throw badRequest(REAL_NAME_TEXTS.faceMismatch);
  if (face.card_url !== front) throw badRequest(REAL_NAME_TEXTS.faceOtherCard);

  // Only 1 means manual review; with the default of 0 the record is stored as passed at once.
  const manual = (await readSetting(ctx.db, REAL_NAME_MANUAL_REVIEW)) === 1;
  const status = manual ? SubmissionStatus.underReview : SubmissionStatus.passed;
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // The used_at check above ran outside the transaction, so two requests could both get past
      // it. Repeating the condition in the update lets just one claim the verification. If a later
      // step throws, the rollback clears used_at and the user can try again with the same
      // verification.
      const used = await trx
        .updateTable('face_certifications')
        .set({ used_at: now })
        .where('id', '=', face.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw badRequest(REAL_NAME_TEXTS.faceUsed);
      // A number is held by a submission that waits or has passed, whichever account made it;
      // refused ones release it.
      const taken = await trx
        .selectFrom('real_name_auths')
        .select('id')
        .where('id_card_no', '=', idNumber)
        .where('status', 'in', [SubmissionStatus.underReview, SubmissionStatus.passed])
        .executeTakeFirst();
      if (taken) throw badRequest(REAL_NAME_TEXTS.idTaken);
      // decided_at stays null while an operator's decision is pending; approve or refuse fills it
      // in.
      await trx
        .insertInto('real_name_auths')
        .values({
          user_id: userId,
          user_name: name,
          id_card_no: idNumber,
          address: form.address.trim(),
          id_card_front_url: front,
          id_card_back_url: back,
          face_picture_url: picture,
          certify_id: face.certify_id,
          status,
          submitted_at: now,
          decided_at: manual ? null : now,
        })
        .execute();
      // The steps below must work through this context, whose db is the transaction; with the
      // outer ctx their database writes would survive a rollback.
      const inner = { ...ctx, db: trx };
      // From here on the card's pictures are kept encrypted, for the owner and the reviewers alone.
      await sealPicturesOf(inner, userId, [front, back]);
      if (manual) {
        await setRealName(trx, userId, 'underReview', now);
        await sendMessage(inner, userId, REAL_NAME_TEXTS.reviewMessage, {
          kind: 'review',
          link: MY_AUTH_LINK,
        });
      } else {
        // The name and face picture go to the identity here because no reviewer follows; in the
        // manual branch approve supplies them later.
        await setRealName(trx, userId, 'passed', now, { realName: name, faceImgUrl: picture });
        await sendMessage(inner, userId, REAL_NAME_TEXTS.passedMessage, {
          kind: 'review',
          link: MY_AUTH_LINK,
        });
      }
      // The answer uses the contract's RealNameStatus, a separate set from the SubmissionStatus
      // stored in the row.
      return { isRealName: manual ? RealNameStatus.reviewing : RealNameStatus.passed };
    });
  } catch (err) {
    // Two accounts racing with one ID number: the index lets one through.
    if (isUniqueViolation(err)) throw badRequest(REAL_NAME_TEXTS.idTaken);
    // Refusals thrown inside the transaction, such as faceUsed, also arrive here and keep their
    // own text.
    throw err;
  }
}

/** Status of a submission (real_name_auths.status). */
export const SubmissionStatus = { underReview: 1, passed: 2, refused: 3 } as const;
