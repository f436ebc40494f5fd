import type { Kysely } from 'kysely';

/** Console sign-in failures are also counted per client address. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('staff_sign_in_failures_ip_idx')
    .on('staff_sign_in_failures')
    .columns(['ip', 'at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('staff_sign_in_failures_ip_idx').ifExists().execute();
}
