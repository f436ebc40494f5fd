import type { Kysely } from 'kysely';

/**
 * The face check decided on the server: each verification carries its challenge, the ID card photo
 * it compares with, when its one burst came and what was decided (with the distance measured); the
 * fingerprints of the frames every burst sent, so that no frame counts twice.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('face_certifications')
    .addColumn('challenge', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('face_certifications').addColumn('card_url', 'varchar(512)').execute();
  await db.schema.alterTable('face_certifications').addColumn('burst_at', 'bigint').execute();
  await db.schema.alterTable('face_certifications').addColumn('refusal', 'varchar(32)').execute();
  await db.schema.alterTable('face_certifications').addColumn('distance', 'double precision').execute();
  await db.schema
    .createTable('face_frames_seen')
    .addColumn('sha256', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('face_frames_seen').execute();
  for (const column of ['distance', 'refusal', 'burst_at', 'card_url', 'challenge'])
    await db.schema.alterTable('face_certifications').dropColumn(column).execute();
}
