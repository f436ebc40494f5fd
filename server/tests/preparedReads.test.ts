import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { batchedRead, hotQuery } from '../src/db/hot';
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

describe('hot queries in transactions', () => {
  it('are built once for the database and every transaction of it, and read and write in the transaction', async () => {
    let builds = 0;
    const relabel = hotQuery((db, id: number, label: string) => {
      builds += 1;
      return (db as unknown as Kysely<any>).updateTable('hot_probe').set({ label }).where('id', '=', id);
    });
    for (const label of ['uno', 'one'])
      await t.ctx.db.transaction().execute(async (trx) => {
        await relabel(trx, 1, label);
        expect(await probe(trx, 1)).toMatchObject([{ id: 1, label }]);
      });
    await relabel(t.ctx.db, 2, 'two');
    expect(builds).toBe(1);
    // A transaction that fails leaves nothing of what its hot statements wrote.
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        await relabel(trx, 2, 'zwei');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await probe(t.ctx.db, 2)).toMatchObject([{ id: 2, label: 'two' }]);
  });

  it.skipIf(!usePostgres)("run as statements prepared on the transaction's connection", async () => {
    const touch = hotQuery((db, id: number) =>
      (db as unknown as Kysely<any>)
        .updateTable('hot_probe')
        .set({ label: sql`label` })
        .where('id', '=', id),
    );
    const names = await t.ctx.db.transaction().execute(async (trx) => {
      await touch(trx, 1);
      await touch(trx, 2);
      const { rows } = await sql<{ name: string }>`
        SELECT name FROM pg_prepared_statements WHERE statement LIKE '%set "label" = label%'`.execute(trx);
      return rows.map((r) => r.name);
    });
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^tarvela_hot_\d+$/);
  });
});

describe('batched reads', () => {
  let manyCalls = 0;
  const oneLabel = hotQuery((db, id: number) =>
    (db as unknown as Kysely<any>).selectFrom('hot_probe').select(['id', 'label']).where('id', '=', id),
  );
  const labels = batchedRead({
    one: oneLabel as (db: Kysely<any>, id: number) => Promise<{ id: number; label: string }[]>,
    many: async (db, ids: number[]) => {
      manyCalls += 1;
      if (ids.includes(-1)) throw new Error('refused');
      return (db as unknown as Kysely<any>)
        .selectFrom('hot_probe')
        .select(['id', 'label'])
        .where('id', 'in', ids)
        .execute() as Promise<{ id: number; label: string }[]>;
    },
    keyOf: (row) => row.id,
  });

  it('answer each caller with the rows of its own key, the keys asked together in one read on PostgreSQL', async () => {
    manyCalls = 0;
    const answers = await Promise.all([2, 1, 3, 2].map((id) => labels(t.ctx.db, id)));
    expect(answers.map((rows) => rows.map((r) => r.id))).toEqual([[2], [1], [], [2]]);
    expect(manyCalls).toBe(usePostgres ? 1 : 0);
    // Asked again later: a read of its own.
    expect((await labels(t.ctx.db, 1)).map((r) => r.id)).toEqual([1]);
    expect(manyCalls).toBe(usePostgres ? 2 : 0);
  });

  it.skipIf(!usePostgres)('fail every caller of a read that fails, and only those', async () => {
    const [bad, alsoBad] = await Promise.allSettled([labels(t.ctx.db, -1), labels(t.ctx.db, 1)]);
    expect(bad.status).toBe('rejected');
    expect(alsoBad.status).toBe('rejected');
    expect((await labels(t.ctx.db, 1)).map((r) => r.id)).toEqual([1]);
  });

  it('run on the transaction when asked in one, one by one', async () => {
    manyCalls = 0;
    const rows = await t.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('hot_probe' as never)
        .set({ label: 'eins' } as never)
        .where('id' as never, '=', 1 as never)
        .execute();
      return Promise.all([labels(trx, 1), labels(trx, 2)]);
    });
    expect(rows.map((r) => r.map((x) => x.label))).toEqual([['eins'], [expect.any(String)]]);
    expect(manyCalls).toBe(0);
    await t.ctx.db
      .updateTable('hot_probe' as never)
      .set({ label: 'one' } as never)
      .where('id' as never, '=', 1 as never)
      .execute();
  });
});
