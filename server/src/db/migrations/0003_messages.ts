/*
 * Creates the per-user message table with two indexes, and drops it on the way back. Rows belong
 * to a user and disappear with that user through the cascade. New rows start unread.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addCheckConstraint('messages_is_read_ck', sql`is_read in (0, 1)`)
    .execute();
  // The unread count and the newest-first list both start from the user.
  await db.schema
    .createIndex('messages_user_read_idx')
    .on('messages')
    .columns(['user_id', 'is_read'])
    .execute();
  // Kept apart from the index above because there is_read sits between user and id, so a list
  // mixing read and unread rows could not come out in id order.
  await db.schema.createIndex('messages_user_id_idx').on('messages').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
