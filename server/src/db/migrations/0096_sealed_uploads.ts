import type { Kysely } from 'kysely';

/** Uploads stored encrypted at rest (the identity pictures): 1 once sealed. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('sealed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('sealed').execute();
}
