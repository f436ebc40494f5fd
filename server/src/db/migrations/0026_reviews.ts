import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/**
 * Operator settings; every decision on an application (real name, roles, credit, origin resources, ...) with who made it
 * and when; and the kind and link of each message, so that a notice says what it is about.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Operator settings that differ from their defaults (see modules/settings).
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('review_decisions'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('verdict', 'varchar(8)', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator', 'varchar(64)', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('review_decisions_verdict_ck', sql`verdict in ('approve', 'refuse')`)
    .execute();
  await db.schema
    .createIndex('review_decisions_item_idx')
    .on('review_decisions')
    .columns(['kind', 'item_id', 'id'])
    .execute();

  await db.schema
    .alterTable('messages')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull().defaultTo('notice'))
    .execute();
  await db.schema
    .alterTable('messages')
    .addColumn('link', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settings').execute();
  await db.schema.dropTable('review_decisions').execute();
  await db.schema.alterTable('messages').dropColumn('link').execute();
  await db.schema.alterTable('messages').dropColumn('kind').execute();
}
