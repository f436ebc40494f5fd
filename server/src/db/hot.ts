import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

/** Runs a read synchronously on its own connection, outside any transaction of the main one. */
export interface SyncReader {
  all(sql: string, parameters: readonly unknown[]): unknown[];
}

/** Runs a read as a named, prepared statement on a connection of the pool. */
export type PreparedReader = (name: string, sql: string, parameters: unknown[]) => Promise<unknown[]>;

const readers = new WeakMap<Kysely<DB>, SyncReader>();
const preparedReaders = new WeakMap<Kysely<DB>, PreparedReader>();

/** SQLite: hot reads go to a read-only connection of the same file, answering at once with committed data. */
export function registerSyncReader(db: Kysely<DB>, reader: SyncReader): void {
  readers.set(db, reader);
}

/**
 * PostgreSQL: hot reads run as prepared statements, parsed and planned once per connection. Planning
 * the seller's poll (four tables joined) takes several times as long as running it, and every poll
 * paid for it again; a prepared poll holds its connection a quarter as long.
 */
export function registerPreparedReader(db: Kysely<DB>, reader: PreparedReader): void {
  preparedReaders.set(db, reader);
}

/** PostgreSQL's refusal of a prepared statement whose result's columns changed since it was prepared. */
export const PLAN_CHANGED = '0A000';
let statements = 0;
const preparedName = () => `tarvela_hot_${++statements}`;

/** The name each hot statement's text runs under as a prepared statement on PostgreSQL. */
const namesBySql = new Map<string, string>();

/**
 * PostgreSQL: the prepared statement's name for a hot statement's text, on any connection (in a
 * transaction too); undefined for any other text, which runs unnamed as before.
 */
export function hotStatementName(sql: string): string | undefined {
  return namesBySql.get(sql);
}

/** The statement's columns changed under it (a migration): prepared again under a new name. */
export function renameHotStatement(sql: string): string | undefined {
  if (!namesBySql.has(sql)) return undefined;
  const name = preparedName();
  namesBySql.set(sql, name);
  return name;
}

/**
 * Compiled queries are kept per dialect adapter, which a database's transactions and single
 * connections share with it: a hot query inside a payment's transaction is built once too. With a
 * plugin in use the compiled text may differ, so such an instance keeps its own.
 */
function cacheKeyOf(db: Kysely<DB>): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}

/**
 * A query that runs on (nearly) every request, built and compiled once per database and then run
 * with new arguments, skipping Kysely's per-call building and compiling. Every argument must end up
 * as a bound parameter of the query (a value in `where`, `values`, `set`), never in its shape.
 * On SQLite a select runs on the read-only connection (committed data only, never another request's
 * open transaction); on PostgreSQL, outside a transaction, as a prepared statement; everything else
 * goes through Kysely (on PostgreSQL still as a statement prepared once per connection, see
 * hotStatementName). So do not use it outside a transaction to read back what a transaction has
 * just written; in a transaction (`db` the transaction) it reads and writes in it.
 */
export function hotQuery<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const cache = new WeakMap<object, { compiled: CompiledQuery<R>; slots: number[][]; read: boolean }>();
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const key = cacheKeyOf(db);
    let entry = cache.get(key);
    if (!entry) {
      const sentinels = args.map((_, i) => `\u0000hot-argument-${i}\u0000`);
      const compiled = build(db, ...(sentinels as A)).compile();
      const slots = sentinels.map((s) => compiled.parameters.flatMap((p, j) => (p === s ? [j] : [])));
      if (slots.some((s) => s.length === 0))
        throw new Error('hotQuery: every argument must be a bound parameter');
      entry = { compiled, slots, read: compiled.query.kind === 'SelectQueryNode' };
      cache.set(key, entry);
      if (!namesBySql.has(compiled.sql)) namesBySql.set(compiled.sql, preparedName());
    }
    const parameters = [...entry.compiled.parameters];
    entry.slots.forEach((js, i) => js.forEach((j) => (parameters[j] = args[i])));
    const reader = entry.read ? readers.get(db) : undefined;
    if (reader) return reader.all(entry.compiled.sql, parameters) as R[];
    const prepared = entry.read ? preparedReaders.get(db) : undefined;
    if (prepared) {
      const text = entry.compiled.sql;
      try {
        return (await prepared(namesBySql.get(text)!, text, parameters)) as R[];
      } catch (err) {
        if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
        // A migration changed a table's columns under the statement: prepared again, by a new name.
        return (await prepared(renameHotStatement(text)!, text, parameters)) as R[];
      }
    }
    const result = await db.executeQuery<R>({ ...entry.compiled, parameters });
    return result.rows;
  };
}

interface Waiting<R> {
  resolve: (rows: R[]) => void;
  reject: (err: unknown) => void;
}

/**
 * A hot read that many requests make at once with different keys (every waiting seller's poll, by
 * its code). On PostgreSQL, outside a transaction, the keys asked in one turn of the event loop go
 * to the database together, in one statement (`many`, at most `max` keys), and each caller gets the
 * rows of its own key: under load one round trip answers dozens of polls instead of one each, and
 * the process's time goes to answering them instead of to the round trips. Alone, a read waits only
 * for the rest of the turn it came in. On SQLite (its reads answer at once) and in a transaction,
 * `one` runs as it is.
 */
export function batchedRead<K, R, M extends R>(opts: {
  one: (db: Kysely<DB>, key: K) => Promise<R[]>;
  many: (db: Kysely<DB>, keys: K[]) => Promise<M[]>;
  keyOf: (row: M) => K;
  max?: number;
}): (db: Kysely<DB>, key: K) => Promise<R[]> {
  const max = opts.max ?? 200;
  const pending = new WeakMap<Kysely<DB>, Map<K, Waiting<R>[]>>();

  const flush = (db: Kysely<DB>) => {
    const asked = pending.get(db);
    pending.delete(db);
    if (!asked) return;
    const keys = [...asked.keys()];
    for (let i = 0; i < keys.length; i += max) {
      const part = keys.slice(i, i + max);
      opts.many(db, part).then(
        (rows) => {
          const byKey = new Map<K, R[]>();
          for (const row of rows) {
            const k = opts.keyOf(row);
            const list = byKey.get(k);
            if (list) list.push(row);
            else byKey.set(k, [row]);
          }
          for (const k of part) for (const w of asked.get(k)!) w.resolve(byKey.get(k) ?? []);
        },
        (err: unknown) => {
          for (const k of part) for (const w of asked.get(k)!) w.reject(err);
        },
      );
    }
  };

  return (db, key) => {
    if (!preparedReaders.has(db)) return opts.one(db, key);
    return new Promise<R[]>((resolve, reject) => {
      let asked = pending.get(db);
      if (!asked) {
        asked = new Map();
        pending.set(db, asked);
        setImmediate(flush, db);
      }
      const list = asked.get(key);
      if (list) list.push({ resolve, reject });
      else asked.set(key, [{ resolve, reject }]);
    });
  };
}
