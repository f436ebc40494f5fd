import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { ConfigError, type Config } from '../config';
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector';
import {
  PLAN_CHANGED,
  hotStatementName,
  registerPreparedReader,
  registerSyncReader,
  renameHotStatement,
} from './hot';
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
/** The pool behind each opened PostgreSQL database, for the startup lock and the metrics. */
const poolOf = new WeakMap<Kysely<DB>, pg.Pool>();

/** Connections of a PostgreSQL pool: open, idle, and callers waiting for one. */
export function poolStats(db: Kysely<DB>): { total: number; idle: number; waiting: number } | null {
  const pool = poolOf.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/**
 * Runs fn with every query on one connection of the pool, taken once: a request that reads and
 * writes in a row (a payment's checks, then its transaction) then waits for a connection once, not
 * once per statement behind every other request. SQLite has one connection anyway, held by Kysely
 * one statement or transaction at a time: fn runs on the database as it is, so that a slow step of
 * fn (a password hash) never holds the one connection. Inside a transaction fn runs in it.
 */
export function onOneConnection<T>(db: Kysely<DB>, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction || !poolOf.has(db)) return fn(db);
  return db.connection().execute(fn);
}

/**
 * Runs fn while holding this schema's startup lock: on PostgreSQL a session advisory lock, so that of
 * several processes starting at once one migrates (or seeds) and the others wait, then find it done.
 * SQLite is one process: fn simply runs.
 */
export async function exclusively<T>(db: Kysely<DB>, what: string, fn: () => Promise<T>): Promise<T> {
  const pool = poolOf.get(db);
  if (!pool) return fn();
  const client = await pool.connect();
  const key = `tarvela:${what}:${schemaOf.get(db) ?? ''}`;
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [key]);
    try {
      return await fn();
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [key]);
    }
  } finally {
    client.release();
  }
}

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

type QueryArgs = [config: unknown, values?: unknown, callback?: unknown];

/**
 * Every statement of a hotQuery that Kysely sends on this connection (in a transaction, on one
 * connection held for a request) runs as a statement prepared once per connection: parsed and
 * planned once, then only bound and run. Any other text is sent as it was.
 */
function runHotStatementsPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: QueryArgs) => unknown;
  client.query = ((...[config, values, callback]: QueryArgs) => {
    const name = typeof config === 'string' && callback === undefined ? hotStatementName(config) : undefined;
    if (!name) return query(config, values, callback);
    return (query({ name, text: config, values }) as Promise<pg.QueryResult>).catch((err: unknown) => {
      // The table changed columns under it (a migration): the next call prepares it anew.
      if ((err as { code?: string }).code === PLAN_CHANGED) renameHotStatement(config as string);
      throw err;
    });
  }) as typeof client.query;
}

/** Where a postgres:// URL points, for messages: host and port only, never the user or password. */
export function postgresTarget(url: string | undefined): string {
  try {
    const u = new URL(url ?? '');
    const host = decodeURIComponent(u.hostname) || 'localhost';
    return `${host.includes(':') ? `[${host}]` : host}:${u.port || '5432'}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** A failed first connection to PostgreSQL as one line: where, why, and what to do. */
function postgresUnavailable(config: Config, err: unknown): ConfigError {
  const e = err as { code?: string; message?: string };
  const where = `PostgreSQL at ${postgresTarget(config.databaseUrl)}`;
  const password = (() => {
    try {
      return decodeURIComponent(new URL(config.databaseUrl ?? '').password);
    } catch {
      return '';
    }
  })();
  const detail = (text: string) => (password ? text.split(password).join('***') : text);
  const db = (() => {
    try {
      return decodeURIComponent(new URL(config.databaseUrl ?? '').pathname.slice(1)) || 'postgres';
    } catch {
      return '';
    }
  })();
  switch (e.code) {
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new ConfigError(
        `${where} is not reachable (${e.code}); start it, or correct the host and port in DATABASE_URL`,
      );
    case '28P01':
    case '28000':
      return new ConfigError(`${where} refused the login; check the user and password in DATABASE_URL`);
    case '3D000':
      return new ConfigError(`${where} has no database "${db}"; create it or correct DATABASE_URL`);
    default:
      return new ConfigError(
        `${where} cannot be used (${e.code ?? 'error'}: ${detail(e.message ?? String(err))}); check DATABASE_URL`,
      );
  }
}

/** Opens the configured database: SQLite (the embedded default) or PostgreSQL. */
export async function openDatabase(config: Config): Promise<OpenedDatabase> {
  if (config.dialect === 'postgres') {
    const schema = config.databaseSchema;
    // One connection first: a database that cannot be reached is told at start, in one line.
    const client = new pg.Client({ connectionString: config.databaseUrl, connectionTimeoutMillis: 10_000 });
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (err) {
      throw postgresUnavailable(config, err);
    }
    try {
      // The schema must exist before a pooled connection can use it as its search_path.
      // Two processes creating it at once would collide in the catalog: one at a time.
      if (schema) {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`tarvela:schema:${schema}`]);
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await client.query('COMMIT');
      }
    } finally {
      await client.end();
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize,
      // Under more load than the pool serves, a request waits this long for a connection and is then
      // refused as busy, instead of queueing without end.
      connectionTimeoutMillis: 5_000,
      types: pgTypes(),
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('connect', runHotStatementsPrepared);
    const db = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    if (schema) schemaOf.set(db, schema);
    poolOf.set(db, pool);
    registerPreparedReader(db, async (name, text, values) => (await pool.query({ name, text, values })).rows);
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }

  let sqlite: Database.Database;
  let reader: Database.Database;
  try {
    sqlite = new Database(config.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.prepare('SELECT count(*) FROM sqlite_master').get();
    // A second, read-only connection for the hottest reads (see hotQuery).
    reader = new Database(config.sqliteFile, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    reader.pragma('mmap_size = 268435456');
  } catch (err) {
    const e = err as { code?: string; message?: string };
    throw new ConfigError(
      `the database ${config.sqliteFile} cannot be opened (${e.code ?? 'error'}: ${e.message}); restore it from a backup, or move it away to start with an empty one`,
    );
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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
  return exclusively(db, 'migrate', () => migrateNow(db));
}

async function migrateNow(db: Kysely<DB>): Promise<MigrationResultSet> {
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
