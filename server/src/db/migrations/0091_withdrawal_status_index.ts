import type { Kysely } from 'kysely';

/** The alerts count withdrawals by status and age (in flight too long, failed lately) on every scrape. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('withdrawals_status_idx')
    .on('withdrawals')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawals_status_idx').execute();
}
