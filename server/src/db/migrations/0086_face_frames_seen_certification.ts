import type { Kysely } from 'kysely';

/**
 * Each frame fingerprint names the verification whose burst sent it, so that the fingerprints go
 * once that verification has been over for the retention (realname's housekeeping purge); those kept
 * before go by when they were seen.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('face_frames_seen').addColumn('certification_id', 'bigint').execute();
  await db.schema
    .createIndex('face_frames_seen_certification_idx')
    .on('face_frames_seen')
    .column('certification_id')
    .execute();
  await db.schema
    .createIndex('face_frames_seen_seen_at_idx')
    .on('face_frames_seen')
    .column('seen_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('face_frames_seen_seen_at_idx').execute();
  await db.schema.dropIndex('face_frames_seen_certification_idx').execute();
  await db.schema.alterTable('face_frames_seen').dropColumn('certification_id').execute();
}
