/*
 * Creates a queue table for background jobs and the index for finding due ones.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // Finished rows count for the unique pair too, so the same kind and ref cannot be queued again
  // while the old row remains.
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint')
    .addColumn('leased_by', 'varchar(64)')
    .addColumn('done_at', 'bigint')
    .addColumn('last_error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('jobs_kind_ref_uq', ['kind', 'ref'])
    .execute();
  // Unfinished jobs share a null done_at and are ordered by run_at within it.
  await db.schema.createIndex('jobs_due_idx').on('jobs').columns(['done_at', 'run_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('jobs').execute();
}
