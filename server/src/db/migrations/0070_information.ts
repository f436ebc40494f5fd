/*
 * Creates three tables that do not refer to one another: notices, agreements and user feedback.
 * Only feedback has a foreign key, to users. Optional texts mostly default to an empty string,
 * while null is kept for values whose absence carries meaning, such as a reply not yet given.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers';

/** Activity and policy notices, agreements and feedback. Rich texts are stored sanitized. */
export async function up(db: Kysely<any>): Promise<void> {
  // A notice inserted without a published value counts as published, so a draft must set 0
  // explicitly.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('category', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('banner_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_time', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('notices_published_ck', sql`published in (0, 1)`)
    .execute();
  // Lists the published notices of a category in id order.
  await db.schema
    .createIndex('notices_category_idx')
    .on('notices')
    .columns(['category', 'published', 'id'])
    .execute();

  // Each general_id can be used once, yet any number of agreements may leave it null. It is text,
  // so compare it with '-1', not the number. The check also admits the audience 'none'.
  await withId(db, db.schema.createTable('agreements'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    /** "-1" sign-in, "-2" privacy, "-3" payment: the general agreements screens link to; null for others. */
    .addColumn('general_id', 'varchar(4)', (c) => c.unique())
    /** Whose "my agreements" list it is in: "all" signed-in users, or "wallet" holders. */
    .addColumn('audience', 'varchar(16)', (c) => c.notNull().defaultTo('all'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('agreements_audience_ck', sql`audience in ('all', 'wallet', 'none')`)
    .execute();

  // The 2000 characters for pictures cover the whole JSON text, quotes and brackets included;
  // PostgreSQL refuses longer values, while SQLite does not enforce the length. The default parses
  // as an empty list.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('scene', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    /** JSON list of picture URLs. */
    .addColumn('pictures', 'varchar(2000)', (c) => c.notNull().defaultTo('[]'))
    .addColumn('app_version', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reply', 'varchar(500)')
    .addColumn('replied_at', 'bigint')
    .execute();
  // Reads one user's feedback by time.
  await db.schema
    .createIndex('feedback_user_idx')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // No foreign keys link these three, so the order of the drops is free.
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('agreements').execute();
  await db.schema.dropTable('notices').execute();
}
