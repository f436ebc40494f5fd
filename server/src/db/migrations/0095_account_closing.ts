import type { Kysely } from 'kysely';

/** Closed accounts: when a user closed theirs, null while it is open. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute();
  await db.schema.createIndex('users_closed_idx').on('users').column('closed_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_closed_idx').execute();
  await db.schema.alterTable('users').dropColumn('closed_at').execute();
}
