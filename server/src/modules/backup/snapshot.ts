import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Dialect } from '../../db';
import type { DB } from '../../db/types';
import { devCertificateDir } from '../../http/devCertificate';
import { BackupRefused, MANIFEST_FILE, sha256File, type BackupManifest } from './manifest';
import { findPgTool, pgConnectionEnv, runPgTool } from './postgresTools';

export interface BackupSource {
  config: Config;
  db: Kysely<DB>;
  dialect: Dialect;
  now: () => number;
}

/** The folders backups are written in are named so: the job's retention touches no other. */
export const BACKUP_NAME = /^tarvela-\d{8}-\d{6}-[0-9a-f]{6}$/;
const SQLITE_COPY = 'database.sqlite';
const PG_COPY = 'database.pgdump';

const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** The newest migration the database ran: the schema version a restore compares with its code's. */
async function schemaVersionOf(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by name desc limit 1`.execute(db);
  if (!rows[0]) throw new BackupRefused('the database has no schema yet: nothing to back up');
  return rows[0].name;
}

/** The schema this PostgreSQL connection works in (DATABASE_SCHEMA, else the server's search_path). */
export async function currentPgSchema(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return rows[0].s;
}

/**
 * The files of DATA_DIR a restore needs besides the database: the uploads and the copies made from
 * them, the token secret (without it sessions, SMS code hashes and the sealed staff second factors are
 * lost), and anything else the server keeps there; not the database's own files (copied apart), the
 * development certificates (made again), nor backups kept in it.
 */
function dataFiles(dataDir: string, skip: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (skip.some((s) => path === s || path.startsWith(s + sep))) continue;
      if (dir === dataDir && (/^tarvela\.db(-wal|-shm|-journal)?$/.test(name) || name.startsWith('.')))
        continue;
      const st = lstatSync(path);
      if (st.isDirectory()) walk(path);
      else if (st.isFile() && !name.endsWith('.part')) out.push(path);
    }
  };
  if (existsSync(dataDir)) walk(dataDir);
  return out;
}

/** Copies the database: SQLite's online backup, or pg_dump of the schema in use (one snapshot either way). */
async function copyDatabase(
  src: BackupSource,
  into: string,
): Promise<{ file: string; schema: string | null }> {
  if (src.dialect === 'sqlite') {
    const live = new Database(src.config.sqliteFile, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      // All remaining pages in one step: a write by the server between two steps would start the copy over.
      await live.backup(join(into, SQLITE_COPY), { progress: () => 1 << 30 });
    } finally {
      live.close();
    }
    const copy = new Database(join(into, SQLITE_COPY), { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copied database fails its check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    return { file: SQLITE_COPY, schema: null };
  }
  const pgDump = findPgTool('pg_dump');
  if (!pgDump)
    throw new BackupRefused(
      'pg_dump is not installed (looked on PATH and in /usr/lib/postgresql/*/bin): install the PostgreSQL client, or back up as the README describes',
    );
  const schema = await currentPgSchema(src.db);
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new BackupRefused(
      `the schema ${schema} is not a plain lower-case name; back it up as the README describes`,
    );
  await runPgTool(
    pgDump,
    [
      '--format=custom',
      `--schema=${schema}`,
      '--no-owner',
      '--no-privileges',
      `--file=${join(into, PG_COPY)}`,
    ],
    pgConnectionEnv(src.config.databaseUrl ?? ''),
  );
  return { file: PG_COPY, schema };
}

/**
 * Writes a backup of the running platform into a new folder under `parent`: the database (a
 * consistent snapshot, taken while the server keeps writing), then the data folder's files, then the
 * manifest with every file's checksum. It is written under a temporary name and renamed when whole,
 * so a folder with the backups' name is always a complete backup.
 */
export async function takeBackup(
  src: BackupSource,
  parent: string,
): Promise<{ dir: string; manifest: BackupManifest }> {
  const at = src.now();
  const name = `tarvela-${stamp(at)}-${randomBytes(3).toString('hex')}`;
  const root = resolve(parent);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const work = join(root, `.${name}.partial`);
  mkdirSync(work, { mode: 0o700 });
  try {
    const schemaVersion = await schemaVersionOf(src.db);
    const database = await copyDatabase(src, work);
    const dataDir = src.config.dataDir;
    const copied = [database.file];
    for (const file of dataFiles(dataDir, [
      root,
      resolve(src.config.backupDir),
      devCertificateDir(dataDir),
    ])) {
      const rel = `data/${relative(dataDir, file).split(sep).join('/')}`;
      const to = join(work, rel);
      mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
      try {
        copyFileSync(file, to);
      } catch (err) {
        // A file deleted meanwhile (a thumbnail replaced) is not part of the snapshot.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      chmodSync(to, 0o600);
      copied.push(rel);
    }
    const files = [];
    for (const path of copied) {
      const full = join(work, path);
      files.push({ path, bytes: statSync(full).size, sha256: await sha256File(full) });
    }
    const manifest: BackupManifest = {
      format: 'tarvela-backup',
      version: 1,
      createdAt: at,
      created: new Date(at).toISOString(),
      dialect: src.dialect,
      schemaVersion,
      database: database.file,
      postgresSchema: database.schema,
      storage: src.config.s3 ? 's3' : 'local',
      files,
    };
    writeFileSync(join(work, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    const dir = join(root, name);
    renameSync(work, dir);
    return { dir, manifest };
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
}
