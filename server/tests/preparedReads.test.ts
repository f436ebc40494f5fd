import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { hotQuery } from '../src/db/hot';
import { createTestApp, usePostgres, type TestApp } from './helpers';

const POOL = 2;
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ env: usePostgres ? { DATABASE_POOL_SIZE: String(POOL) } : {} });
  await sql`CREATE TABLE hot_probe (id integer PRIMARY KEY, label text NOT NULL)`.execute(t.ctx.db);
  await sql`INSERT INTO hot_probe (id, label) VALUES (1, 'one'), (2, 'two')`.execute(t.ctx.db);
});
afterAll(() => t.close());

const probe = hotQuery((db, id: number) =>
  (db as unknown as Kysely<any>).selectFrom('hot_probe').selectAll().where('id', '=', id),
);

describe.skipIf(!usePostgres)('hot reads on PostgreSQL', () => {
  it('run as a statement prepared once on the connection, with new arguments each time', async () => {
    expect(await probe(t.ctx.db, 1)).toEqual([{ id: 1, label: 'one' }]);
    expect(await probe(t.ctx.db, 2)).toEqual([{ id: 2, label: 'two' }]);
    // Every connection of the pool at once, each asked what it has prepared.
    let taken = 0;
    let allTaken!: () => void;
    const together = new Promise<void>((r) => (allTaken = r));
    const perConnection = await Promise.all(
      Array.from({ length: POOL }, () =>
        t.ctx.db.connection().execute(async (c) => {
          if (++taken === POOL) allTaken();
          await together;
          const { rows } = await sql<{ name: string }>`
            SELECT name FROM pg_prepared_statements WHERE statement LIKE '%hot_probe%'`.execute(c);
          return rows.map((r) => r.name);
        }),
      ),
    );
    const names = new Set(perConnection.flat());
    expect(names.size).toBe(1);
    expect([...names][0]).toMatch(/^tarvela_hot_\d+$/);
  });

  it('answer with the new columns after a table changed under the prepared statement', async () => {
    expect(await probe(t.ctx.db, 1)).toEqual([{ id: 1, label: 'one' }]);
    await sql`ALTER TABLE hot_probe ADD COLUMN weight integer NOT NULL DEFAULT 7`.execute(t.ctx.db);
    expect(await probe(t.ctx.db, 1)).toEqual([{ id: 1, label: 'one', weight: 7 }]);
    expect(await probe(t.ctx.db, 2)).toEqual([{ id: 2, label: 'two', weight: 7 }]);
  });
});
