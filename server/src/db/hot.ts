import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

/** Runs a read synchronously on its own connection, outside any transaction of the main one. */
export interface SyncReader {
  all(sql: string, parameters: readonly unknown[]): unknown[];
}

const readers = new WeakMap<Kysely<DB>, SyncReader>();

/** SQLite: hot reads go to a read-only connection of the same file, answering at once with committed data. */
export function registerSyncReader(db: Kysely<DB>, reader: SyncReader): void {
  readers.set(db, reader);
}

/**
 * A query that runs on (nearly) every request, built and compiled once per database and then run
 * with new arguments, skipping Kysely's per-call building and compiling. Every argument must end up
 * as a bound parameter of the query (a value in `where`, `values`, `set`), never in its shape.
 * On SQLite a select runs on the read-only connection (committed data only, never another request's
 * open transaction); everything else goes through Kysely. So do not use it inside a transaction to
 * read back what that transaction has just written.
 */
export function hotQuery<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const cache = new WeakMap<Kysely<DB>, { compiled: CompiledQuery<R>; slots: number[][]; read: boolean }>();
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    let entry = cache.get(db);
    if (!entry) {
      const sentinels = args.map((_, i) => `\u0000hot-argument-${i}\u0000`);
      const compiled = build(db, ...(sentinels as A)).compile();
      const slots = sentinels.map((s) => compiled.parameters.flatMap((p, j) => (p === s ? [j] : [])));
      if (slots.some((s) => s.length === 0))
        throw new Error('hotQuery: every argument must be a bound parameter');
      entry = { compiled, slots, read: compiled.query.kind === 'SelectQueryNode' };
      cache.set(db, entry);
    }
    const parameters = [...entry.compiled.parameters];
    entry.slots.forEach((js, i) => js.forEach((j) => (parameters[j] = args[i])));
    const reader = entry.read ? readers.get(db) : undefined;
    if (reader) return reader.all(entry.compiled.sql, parameters) as R[];
    const result = await db.executeQuery<R>({ ...entry.compiled, parameters });
    return result.rows;
  };
}
