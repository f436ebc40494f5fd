import type { Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * Console sign-in tries are counted in one row per user name and one per client address, claimed by
 * a conditional upsert before the password is checked; the row per failure goes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff_sign_in_tries')
    .addColumn('scope', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('staff_sign_in_failures').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('staff_sign_in_failures'))
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sign_in_failures_user_idx')
    .on('staff_sign_in_failures')
    .columns(['user_name', 'at'])
    .execute();
  await db.schema
    .createIndex('staff_sign_in_failures_ip_idx')
    .on('staff_sign_in_failures')
    .columns(['ip', 'at'])
    .execute();
  await db.schema.dropTable('staff_sign_in_tries').execute();
}
