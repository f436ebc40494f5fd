import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { dataDirOf } from '../../config';
import { migrations } from '../../db/migrations';
import { BackupRefused, readManifest, verifyBackup, type BackupManifest } from './manifest';
import { findPgTool, pgConnectionEnv, runPgTool } from './postgresTools';

type Env = Record<string, string | undefined>;

/** The newest migration this code knows. */
const codeSchemaVersion = () => Object.keys(migrations).sort().at(-1)!;

const isEmptyDir = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

/** The backup's data files, staged in a folder beside the data folder and then renamed to it, whole or not at all. */
function placeDataFolder(from: string, m: BackupManifest, dataDir: string): void {
  const staging = join(dirname(dataDir), `.${basename(dataDir)}.restore-${randomBytes(4).toString('hex')}`);
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    for (const f of m.files) {
      const to =
        f.path === m.database && m.dialect === 'sqlite'
          ? join(staging, 'tarvela.db')
          : f.path.startsWith('data/')
            ? join(staging, f.path.slice('data/'.length))
            : null;
      if (!to) continue;
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(join(from, f.path), to);
      if (basename(to) === 'token-secret') chmodSync(to, 0o600);
    }
    if (!isEmptyDir(dataDir))
      throw new BackupRefused(`${dataDir} is not empty: restore only into an empty data folder`);
    if (existsSync(dataDir)) rmdirSync(dataDir);
    mkdirSync(dirname(dataDir), { recursive: true });
    renameSync(staging, dataDir);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Refuses a PostgreSQL target that is not the backup's schema or that holds any table. */
async function checkPgTarget(url: string, env: Env, m: BackupManifest): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    const schema =
      env.DATABASE_SCHEMA?.trim() ||
      (await client.query<{ s: string }>('select current_schema() as s')).rows[0].s;
    if (schema !== m.postgresSchema)
      throw new BackupRefused(
        `this backup holds the schema ${m.postgresSchema}: restore it with DATABASE_SCHEMA=${m.postgresSchema} (into an empty database)`,
      );
    const { rows } = await client.query<{ n: string }>(
      'select count(*) as n from information_schema.tables where table_schema = $1',
      [schema],
    );
    if (Number(rows[0].n) > 0)
      throw new BackupRefused(
        `the schema ${schema} of the target database is not empty: restore only into an empty database`,
      );
    // The dump's own CREATE SCHEMA is left out below, so that an existing empty schema (public) takes it.
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
  } finally {
    await client.end();
  }
}

/** pg_restore of the dump into the target schema, in one transaction: all of it or nothing. */
async function restorePg(from: string, m: BackupManifest, url: string): Promise<void> {
  const pgRestore = findPgTool('pg_restore');
  if (!pgRestore)
    throw new BackupRefused(
      'pg_restore is not installed (looked on PATH and in /usr/lib/postgresql/*/bin): install the PostgreSQL client',
    );
  const connection = pgConnectionEnv(url);
  const dump = join(from, m.database);
  const contents = await runPgTool(pgRestore, ['--list', dump], connection);
  const list = join(tmpdir(), `tarvela-restore-${randomBytes(6).toString('hex')}.list`);
  writeFileSync(
    list,
    contents
      .split('\n')
      .filter((line) => !/^\d+; \d+ \d+ SCHEMA /.test(line))
      .join('\n'),
  );
  try {
    await runPgTool(
      pgRestore,
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--use-list=${list}`,
        `--dbname=${connection.PGDATABASE}`,
        dump,
      ],
      connection,
    );
  } finally {
    rmSync(list, { force: true });
  }
}

/**
 * Restores the backup in `from` into the configured place: an empty data folder (SQLite: the database
 * file and the data files; PostgreSQL: the data files) and, on PostgreSQL, an empty schema. Refuses a
 * backup whose files do not match their checksums, one of a schema newer than this code, one of the
 * other database, and any target that holds something.
 */
export async function restoreBackup(
  from: string,
  env: Env = process.env,
  cwd: string = process.cwd(),
): Promise<{ dataDir: string; manifest: BackupManifest }> {
  const dir = resolve(cwd, from);
  const m = readManifest(dir);
  const code = codeSchemaVersion();
  if (!(m.schemaVersion in migrations))
    throw new BackupRefused(
      m.schemaVersion > code
        ? `the backup's schema (${m.schemaVersion}) is newer than this code's (${code}): restore it with the version of Tarvela that wrote it`
        : `the backup's schema (${m.schemaVersion}) is unknown to this code: restore it with the version of Tarvela that wrote it`,
    );
  await verifyBackup(dir, m);
  const dataDir = dataDirOf(env, cwd);
  if (!isEmptyDir(dataDir))
    throw new BackupRefused(`${dataDir} is not empty: restore only into an empty data folder`);
  const url = env.DATABASE_URL?.trim();
  if (m.dialect === 'sqlite' && url)
    throw new BackupRefused('this is a backup of a SQLite database: restore it with DATABASE_URL unset');
  if (m.dialect === 'postgres') {
    if (!url)
      throw new BackupRefused(
        'this is a backup of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into',
      );
    await checkPgTarget(url, env, m);
    await restorePg(dir, m, url);
  }
  placeDataFolder(dir, m, dataDir);
  return { dataDir, manifest: m };
}
