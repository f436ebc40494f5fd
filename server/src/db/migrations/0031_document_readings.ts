import type { Kysely } from 'kysely';
import { withId } from './helpers';

/** What the document reader read from an uploaded picture, so that a later form can be held against it. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('document_readings'))
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('fields', 'varchar(2000)', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('document_readings_url_kind_uq', ['url', 'kind'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('document_readings').execute();
}
