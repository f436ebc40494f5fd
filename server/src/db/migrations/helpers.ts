import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Helpers that let one migration file run on SQLite and PostgreSQL alike. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered `id` primary key: bigserial on PostgreSQL, integer rowid alias on SQLite. */
export function withId<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
