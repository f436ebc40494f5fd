/*
 * Creates the tables for resources that users publish: the resources, their ordered pictures, and
 * a counter of actions per user and time window. Pictures and counters are keyed by their natural
 * columns instead of a generated id. The counter's key allows one row per user and window_start,
 * so further actions in a window must raise the count of that row.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // A null price is accepted and is distinct from 0, so readers must handle both. Inventory is
  // text, so it cannot be summed or compared as a number without a cast.
  await withId(db, db.schema.createTable('origin_resources'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('goods_intro', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('inventory', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('num_unit', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('variety', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint')
    .addColumn('production_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_fail_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('origin_resources_ck', sql`status between 0 and 3 and (price is null or price >= 0)`)
    .execute();
  // The public list (listed, newest first), the publisher's other resources, the owner's list, the review queue.
  await db.schema
    .createIndex('origin_resources_listed_idx')
    .on('origin_resources')
    .columns(['status', 'published_at', 'id'])
    .execute();
  // Serves one user's resources in a given status, in id order; a query on the user alone can use
  // it too.
  await db.schema
    .createIndex('origin_resources_user_idx')
    .on('origin_resources')
    .columns(['user_id', 'status', 'id'])
    .execute();

  // Deleting a resource removes its pictures through the cascade, which SQLite performs only when
  // foreign keys are switched on for the connection. The primary key keeps one picture per
  // position and also serves reading them in order.
  await db.schema
    .createTable('origin_resource_pictures')
    .addColumn('resource_id', 'bigint', (c) =>
      c.notNull().references('origin_resources.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addPrimaryKeyConstraint('origin_resource_pictures_pk', ['resource_id', 'position'])
    .execute();

  // Publishing, editing and shelf changes per user and hour, counted where every server process sees them.
  await db.schema
    .createTable('origin_action_counts')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('origin_action_counts_pk', ['user_id', 'window_start'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('origin_action_counts').execute();
  // The cascade covers deleted rows, not a dropped table: on PostgreSQL the pictures table must
  // still go before origin_resources.
  await db.schema.dropTable('origin_resource_pictures').execute();
  await db.schema.dropTable('origin_resources').execute();
}
