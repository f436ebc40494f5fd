// A migrated database of its own for one bench: SQLite in a temporary folder, or a fresh schema on
// PostgreSQL (BENCH_DATABASE_URL, default the shared test server) that is dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig, type Config } from '../server/src/config.ts';
import { migrate, openDatabase } from '../server/src/db/index.ts';

export type Db = Awaited<ReturnType<typeof openDatabase>>;

/**
 * Runs `fn` on a scratch database and removes it afterwards. A PostgreSQL that cannot be reached is
 * reported as skipped under `title` rather than failing the bench.
 */
export async function withScratchDatabase(
  dialect: 'sqlite' | 'postgres',
  title: string,
  fn: (d: Db, config: Config) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const url = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
  const env: Record<string, string> = { DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
  if (dialect === 'postgres') Object.assign(env, { DATABASE_URL: url, DATABASE_SCHEMA: schema });
  let d: Db | undefined;
  try {
    const config = loadConfig(env, dataDir);
    d = await openDatabase(config);
    await migrate(d.db);
    console.log(`\n== ${title} on ${dialect}`);
    await fn(d, config);
  } catch (err) {
    if (dialect === 'postgres' && !d)
      console.log(`\n== ${title} on postgres: skipped (${(err as Error).message})`);
    else throw err;
  } finally {
    await d?.destroy();
    if (dialect === 'postgres' && d) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
