/*
 * Creates three tables that all reference users but are linked to one another by plain values, not
 * foreign keys. A submission holds picture URLs and a certify_id as text, so the database does not
 * check that a matching upload or certification exists. The user references have no cascade, so a
 * user with rows here cannot be deleted while foreign keys are enforced.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * Who uploaded which file; the face verifications issued for the real-name check; the real-name
 * submissions with their photos and outcome.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One URL can belong to one uploader, because a second row with the same URL is refused.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('url', 'varchar(512)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A certification can be stored before its picture exists: picture_url is nullable, and nulls do
  // not collide in a unique column. Once filled in, the same picture cannot serve two
  // certifications. The completed_at and used_at columns are separate, so finishing a check and
  // spending it can be recorded at different times.
  await withId(db, db.schema.createTable('face_certifications'))
    .addColumn('certify_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_card_no', 'varchar(18)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('picture_url', 'varchar(512)', (c) => c.unique())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('face_certifications_user_idx')
    .on('face_certifications')
    .columns(['user_id', 'created_at'])
    .execute();

  // The unique certify_id lets a certification back one submission, even a refused one, so trying
  // again needs a new certification. The ID number is not unique in the table itself; the partial
  // index below covers status 1 and 2. For example, a number refused with status 3 may be
  // submitted again, but one at status 1 blocks a second row.
  await withId(db, db.schema.createTable('real_name_auths'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_card_no', 'varchar(18)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_front_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('id_card_back_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('face_picture_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('certify_id', 'varchar(64)', (c) => c.notNull().unique())
    /** 1 under review, 2 passed, 3 refused. */
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('real_name_auths_status_ck', sql`status in (1, 2, 3)`)
    .execute();
  // Ending in id lets a user's latest submission be read directly from the index.
  await db.schema
    .createIndex('real_name_auths_user_idx')
    .on('real_name_auths')
    .columns(['user_id', 'id'])
    .execute();
  // One person, one account: an ID number passes or waits for review on one account only.
  await db.schema
    .createIndex('real_name_auths_id_card_uq')
    .on('real_name_auths')
    .column('id_card_no')
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('real_name_auths').execute();
  await db.schema.dropTable('face_certifications').execute();
  await db.schema.dropTable('uploads').execute();
}
