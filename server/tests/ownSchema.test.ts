import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { migrate } from '../src/db';
import { createTestApp, usePostgres, withTestDdlLock, type TestApp } from './helpers';

// Several platforms (or test runs) may share one PostgreSQL database, each in its schema: what the
// database reports about its tables, and so what the migrator looks for, is the own schema's alone.
describe.skipIf(!usePostgres)('the tables a PostgreSQL database reports', () => {
  let t: TestApp;
  const other = `other_${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    t = await createTestApp();
    await withTestDdlLock('shared', async () => {
      await sql.raw(`CREATE SCHEMA "${other}"`).execute(t.ctx.db);
      await sql.raw(`CREATE TABLE "${other}".stray (id serial PRIMARY KEY, note text)`).execute(t.ctx.db);
      await sql.raw(`CREATE TABLE "${other}".kysely_migration (name text)`).execute(t.ctx.db);
    });
  });
  afterAll(async () => {
    await withTestDdlLock('exclusive', async (c) => {
      await c!.query(`DROP SCHEMA IF EXISTS "${other}" CASCADE`);
    });
    await t.close();
  });

  it('are those of its own schema, columns included, and the migrator finds its own tables there', async () => {
    const own = (await sql<{ s: string }>`select current_schema() as s`.execute(t.ctx.db)).rows[0].s;
    const tables = await t.ctx.db.introspection.getTables();
    expect(new Set(tables.map((tb) => tb.schema))).toEqual(new Set([own]));
    expect(tables.map((tb) => tb.name)).not.toContain('stray');
    expect(tables.map((tb) => tb.name)).not.toContain('kysely_migration');
    const users = tables.find((tb) => tb.name === 'users')!;
    expect(users.columns.find((c) => c.name === 'id')).toMatchObject({
      isAutoIncrementing: true,
      isNullable: false,
    });

    const internal = await t.ctx.db.introspection.getTables({ withInternalKyselyTables: true });
    expect(internal.filter((tb) => tb.name === 'kysely_migration').map((tb) => tb.schema)).toEqual([own]);
    // Migrating again finds every migration applied: nothing to do.
    expect((await migrate(t.ctx.db)).results).toEqual([]);
  });
});
