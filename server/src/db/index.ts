import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { registerSyncReader } from './hot';
import { migrations } from './migrations';
import type { DB } from './types';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

/** The PostgreSQL schema each opened database works in, for the migrator's own tables. */
const schemaOf = new WeakMap<Kysely<DB>, string>();

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** bigint columns hold fen and epoch milliseconds, which fit in 2^53: read them as numbers, refusing any that do not. */
function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of the safe range: ${text}`);
  return n;
}

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === INT8_OID && format !== 'binary') return parseInt8;
      if (oid === NUMERIC_OID && format !== 'binary') return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** Opens the configured database: SQLite (the embedded default) or PostgreSQL. */
export async function openDatabase(config: Config): Promise<OpenedDatabase> {
  if (config.dialect === 'postgres') {
    const schema = config.databaseSchema;
    if (schema) {
      // The schema must exist before a pooled connection can use it as its search_path.
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes(),
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    if (schema) schemaOf.set(db, schema);
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }

  const sqlite = new Database(config.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });

  // A second, read-only connection for the hottest reads (see hotQuery).
  const reader = new Database(config.sqliteFile, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  reader.pragma('mmap_size = 268435456');
  const readCache = withStatementCache(reader);
  registerSyncReader(db, { all: (sql, parameters) => readCache.prepare(sql).all(parameters) });

  return {
    db,
    dialect: 'sqlite',
    destroy: async () => {
      await db.destroy();
      reader.close();
    },
  };
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every statement anew; preparing costs more than running a simple indexed read.
 * Prepared statements are kept by their SQL text (Kysely runs one statement at a time on its one
 * SQLite connection, so a cached statement is never in use twice at once).
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

/** Brings the schema up to date. Throws when a migration fails; nothing half-applied stays (each runs in a transaction). */
export async function migrate(db: Kysely<DB>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Areas add their migrations independently; a newly added one may sort before one already applied.
    allowUnorderedMigrations: true,
    // With several schemas in one database, the migrator must look for its tables in ours only.
    migrationTableSchema: schemaOf.get(db),
  });
  const result = await migrator.migrateToLatest();
  if (result.error) throw result.error;
  return result;
}
