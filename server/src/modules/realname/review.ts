/*
 * Lists, shows and decides the real-name submissions that submitRealName left under review. The
 * review path calls pending for the queue, detail for one application, then approve or refuse
 * inside its own transaction, with ctx.db being that transaction. Both decisions move the row out
 * of underReview with a conditional update, then carry the outcome to the user's identity through
 * setRealName. What they return gives the caller the user to record and the message to send, and a
 * throw undoes the whole decision.
 */
import { badRequest } from '../../http/errors';
import { setRealName, userNames } from '../identity';
import type { ReviewKind } from '../review';
import { keptReading } from '../documents';
import { identityPictureForReview } from '../file';
import { readSetting } from '../settings';
import { MY_AUTH_LINK, SubmissionStatus } from './service';
import { FACE_MATCH_MAX_DISTANCE } from './settings';
import { cardPortraitOf } from './cardPortrait';

const NOT_WAITING = '该实名认证不在审核中';

/** Real-name submissions that wait for an operator (when `realname.manualReview` is on, or a vendor answers later). */
export const realNameReview: ReviewKind = {
  kind: 'realName',
  title: '实名认证',

  async pending(ctx, limit) {
    const rows = await ctx.db
      .selectFrom('real_name_auths as a')
      .innerJoin(userNames(ctx.db, 'u'), 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'a.user_name', 'a.id_card_no', 'a.submitted_at', 'u.phone_no'])
      .where('a.status', '=', SubmissionStatus.underReview)
      .orderBy('a.id')
      .limit(limit)
      .execute();
    // The summary masks the ID number: of its 18 characters the first six and last four stay, and
    // the asterisks stand for the eight birth-date digits between.
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      applicant: `${r.phone_no} ${r.user_name}`,
      summary: `实名认证 ${r.id_card_no.slice(0, 6)}********${r.id_card_no.slice(-4)}`,
      submittedAt: r.submitted_at,
    }));
  },

  async detail(ctx, id, viewer) {
    const row = await ctx.db
      .selectFrom('real_name_auths')
      .select([
        'user_name',
        'id_card_no',
        'address',
        'id_card_front_url',
        'id_card_back_url',
        'face_picture_url',
        'certify_id',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    // Status is not part of the query, so a submission already decided can still be opened; this
    // refusal is for an id that has no row.
    if (!row) throw badRequest(NOT_WAITING);
    const face = await ctx.db
      .selectFrom('face_certifications')
      .select('distance')
      .where('certify_id', '=', row.certify_id)
      .executeTakeFirst();
    // This is the limit as it stands now, which can differ from the one in force when the face was
    // measured.
    const threshold = await readSetting(ctx.db, FACE_MATCH_MAX_DISTANCE);
    const read = await keptReading(ctx.db, row.id_card_front_url, 'idCard');
    // The card's portrait as the check compared it, then the face kept, side by side, with the distance.
    const portrait = ctx.providers
      ? await cardPortraitOf({ config: ctx.config, providers: ctx.providers }, row.id_card_front_url)
      : null;
    // A distance of 0 is still shown, since only null or a missing row leaves the text empty.
    // Rounding can hide a narrow miss: 0.504 against a limit of 0.5 reads as 0.50.
    const measured = face?.distance != null ? `（距离 ${face.distance.toFixed(2)}，上限 ${threshold}）` : '';
    // A missing portrait becomes an empty url, which the filter below drops, so the reviewer gets
    // no blank picture.
    return {
      pictures: [
        { label: '身份证人像（比对所用）', url: portrait ?? '' },
        { label: `人脸照片${measured}`, url: row.face_picture_url },
        // The card's pictures are kept sealed: they come opened for the reviewer, the view audited.
        { label: '身份证人像面', url: await identityPictureForReview(ctx, row.id_card_front_url, viewer) },
        { label: '身份证国徽面', url: await identityPictureForReview(ctx, row.id_card_back_url, viewer) },
      ].filter((p) => p.url),
      fields: [
        { label: '姓名', typed: row.user_name, recognised: read?.name ?? '' },
        { label: '身份证号', typed: row.id_card_no, recognised: read?.idNumber ?? '' },
        { label: '住址', typed: row.address, recognised: read?.address ?? '' },
        // How far the face was from the card's photo (smaller is closer), beside the limit in force.
        ...(face?.distance != null
          ? [{ label: '人脸比对距离', typed: face.distance.toFixed(2), recognised: `上限 ${threshold}` }]
          : []),
      ],
    };
  },

  async approve(ctx, id) {
    const row = await ctx.db
      .selectFrom('real_name_auths')
      .select(['user_id', 'user_name', 'face_picture_url'])
      .where('id', '=', id)
      .executeTakeFirst();
    // The status condition makes a decision happen once: of two operators deciding the same item,
    // the second updates zero rows and is refused below.
    const moved = await ctx.db
      .updateTable('real_name_auths')
      .set({ status: SubmissionStatus.passed, decided_at: ctx.now() })
      .where('id', '=', id)
      .where('status', '=', SubmissionStatus.underReview)
      .executeTakeFirst();
    // Kysely gives numUpdatedRows as a bigint, so it is converted before the strict comparison
    // with 1.
    if (!row || Number(moved.numUpdatedRows) !== 1) throw badRequest(NOT_WAITING);
    // The name and face picture come from the submission, and reach the identity only now because
    // a submission under review passes neither to setRealName.
    await setRealName(ctx.db, row.user_id, 'passed', ctx.now(), {
      realName: row.user_name,
      faceImgUrl: row.face_picture_url,
    });
    return { userId: row.user_id, message: '您的实名认证已通过审核。', link: MY_AUTH_LINK };
  },

  async refuse(ctx, id, { reason }) {
    const row = await ctx.db
      .selectFrom('real_name_auths')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    // The refused row stays with its reason, but submitRealName does not count refused rows as
    // holding an ID number, so the same number can be submitted again.
    const moved = await ctx.db
      .updateTable('real_name_auths')
      .set({ status: SubmissionStatus.refused, refuse_reason: reason, decided_at: ctx.now() })
      .where('id', '=', id)
      .where('status', '=', SubmissionStatus.underReview)
      .executeTakeFirst();
    if (!row || Number(moved.numUpdatedRows) !== 1) throw badRequest(NOT_WAITING);
    await setRealName(ctx.db, row.user_id, 'refused', ctx.now());
    return { userId: row.user_id, message: `您的实名认证未通过审核：${reason}`, link: MY_AUTH_LINK };
  },
};
