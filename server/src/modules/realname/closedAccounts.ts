import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import type { PersonalDataSource, Purge } from '../area';
import { CLOSED_ACCOUNT_RETENTION_DAYS, closedBefore } from '../identity';
import { forgetStoredFile, forgetUploads } from '../file';

/** An ID number as kept after erasing: the region's six digits and the last four. */
const maskedIdNo = (no: string): string => (no.length > 10 ? `${no.slice(0, 6)}********${no.slice(-4)}` : no);

/**
 * The identity papers of accounts closed longer ago than the retention: the ID card's pictures and
 * the face pictures are deleted with their stored files, and the ID numbers kept masked. The records
 * themselves stay, saying who was verified when.
 */
export const closedAccountPurges: readonly Purge[] = [
  {
    table: 'real_name_auths',
    retention: CLOSED_ACCOUNT_RETENTION_DAYS,
    run: async (db, before, _now, storage) => {
      const rows = await db
        .selectFrom('real_name_auths')
        .select(['id', 'id_card_no', 'id_card_front_url', 'id_card_back_url', 'face_picture_url'])
        .where('user_id', 'in', closedBefore(db, before))
        .where((eb) =>
          eb.or([
            eb('id_card_front_url', '!=', ''),
            eb('id_card_back_url', '!=', ''),
            eb('face_picture_url', '!=', ''),
          ]),
        )
        .limit(500)
        .execute();
      await forgetUploads(
        db,
        storage,
        rows.flatMap((r) => [r.id_card_front_url, r.id_card_back_url, r.face_picture_url]),
      );
      // The face is the frame the check kept (stored by it, no upload of the user's).
      for (const r of rows) if (r.face_picture_url) await forgetStoredFile(storage, r.face_picture_url);
      for (const r of rows)
        await db
          .updateTable('real_name_auths')
          .set({
            id_card_front_url: '',
            id_card_back_url: '',
            face_picture_url: '',
            id_card_no: maskedIdNo(r.id_card_no),
          })
          .where('id', '=', r.id)
          .execute();
      return rows.length + (await eraseFaceChecks(db, before, storage));
    },
  },
];

/** The pictures the face checks of closed accounts kept: the card's photo and the face. */
async function eraseFaceChecks(db: Kysely<DB>, before: number, storage: Parameters<Purge['run']>[3]) {
  const rows = await db
    .selectFrom('face_certifications')
    .select(['id', 'id_card_no', 'picture_url', 'card_url'])
    .where('user_id', 'in', closedBefore(db, before))
    .where((eb) => eb.or([eb('picture_url', 'is not', null), eb('card_url', 'is not', null)]))
    .limit(500)
    .execute();
  await forgetUploads(
    db,
    storage,
    rows.flatMap((r) => [r.picture_url ?? '', r.card_url ?? '']),
  );
  for (const r of rows) if (r.picture_url) await forgetStoredFile(storage, r.picture_url);
  for (const r of rows)
    await db
      .updateTable('face_certifications')
      .set({ picture_url: null, card_url: null, id_card_no: maskedIdNo(r.id_card_no) })
      .where('id', '=', r.id)
      .execute();
  return rows.length;
}

/** The user's real-name records and face checks, the pictures as the addresses they are kept at. */
export const realNameData: PersonalDataSource = async (ctx, userId) => {
  const [records, faceChecks] = await Promise.all([
    ctx.db
      .selectFrom('real_name_auths')
      .select([
        'user_name',
        'id_card_no',
        'address',
        'id_card_front_url',
        'id_card_back_url',
        'face_picture_url',
        'status',
        'refuse_reason',
        'submitted_at',
        'decided_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('face_certifications')
      .select(['real_name', 'id_card_no', 'created_at', 'completed_at', 'picture_url', 'refusal'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  ]);
  return { records, faceChecks };
};
