import type { Kysely } from 'kysely';

// A user's own choices that follow them to another phone (收款语音播报 first): one row per user,
// written on the first change; no row reads as every choice at its default.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_preferences')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey())
    .addColumn('receipt_voice', 'smallint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_preferences').execute();
}
