import type { Kysely, Transaction } from 'kysely';
import type { DB } from './types';

/**
 * Runs fn in the caller's transaction when `db` is one, else in a transaction of its own. A service
 * written with it keeps its changes together and still commits them with whatever its caller writes
 * alongside (the console's audit entry, another area's change), or rolls them back with it.
 */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<DB>) : db.transaction().execute(fn);
}
