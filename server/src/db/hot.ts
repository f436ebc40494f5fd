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
const PLAN_CHANGED = '0A000';
let statements = 0;
const preparedName = () => `tarvela_hot_${++statements}`;

/**
 * A query that runs on (nearly) every request, built and compiled once per database and then run
 * with new arguments, skipping Kysely's per-call building and compiling. Every argument must end up
 * as a bound parameter of the query (a value in `where`, `values`, `set`), never in its shape.
 * On SQLite a select runs on the read-only connection (committed data only, never another request's
 * open transaction); on PostgreSQL, outside a transaction, as a prepared statement; everything else
 * goes through Kysely. So do not use it inside a transaction to read back what that transaction has
 * just written.
 */
export function hotQuery<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const cache = new WeakMap<
    Kysely<DB>,
    { compiled: CompiledQuery<R>; slots: number[][]; read: boolean; name: string }
  >();
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    let entry = cache.get(db);
    if (!entry) {
      const sentinels = args.map((_, i) => `\u0000hot-argument-${i}\u0000`);
      const compiled = build(db, ...(sentinels as A)).compile();
      const slots = sentinels.map((s) => compiled.parameters.flatMap((p, j) => (p === s ? [j] : [])));
      if (slots.some((s) => s.length === 0))
        throw new Error('hotQuery: every argument must be a bound parameter');
      entry = { compiled, slots, read: compiled.query.kind === 'SelectQueryNode', name: preparedName() };
      cache.set(db, entry);
    }
    const parameters = [...entry.compiled.parameters];
    entry.slots.forEach((js, i) => js.forEach((j) => (parameters[j] = args[i])));
    const reader = entry.read ? readers.get(db) : undefined;
    if (reader) return reader.all(entry.compiled.sql, parameters) as R[];
    const prepared = entry.read ? preparedReaders.get(db) : undefined;
    if (prepared) {
      try {
        return (await prepared(entry.name, entry.compiled.sql, parameters)) as R[];
      } catch (err) {
        if ((err as { code?: string }).code !== PLAN_CHANGED) throw err;
        // A migration changed a table's columns under the statement: prepared again, by a new name.
        entry.name = preparedName();
        return (await prepared(entry.name, entry.compiled.sql, parameters)) as R[];
      }
    }
    const result = await db.executeQuery<R>({ ...entry.compiled, parameters });
    return result.rows;
  };
}
