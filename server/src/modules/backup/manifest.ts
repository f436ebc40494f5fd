import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialect } from '../../db';

export const MANIFEST_FILE = 'manifest.json';
const FORMAT = 'tarvela-backup';

/** What a backup folder holds, written last: a folder without it is no backup. */
export interface BackupManifest {
  format: typeof FORMAT;
  version: 1;
  /** Epoch ms when the database was copied, and the same as UTC text. */
  createdAt: number;
  created: string;
  dialect: Dialect;
  /** The name of the newest migration the database had run. */
  schemaVersion: string;
  /** The file holding the database: a SQLite file, or pg_dump's custom format. */
  database: string;
  /** The PostgreSQL schema that was copied (null for SQLite). */
  postgresSchema: string | null;
  /** Where the uploaded files live: "local" (copied under data/) or "s3" (left in the bucket). */
  storage: string;
  /** Every file of the backup but this one, by its path in the folder. */
  files: { path: string; bytes: number; sha256: string }[];
}

/** A refusal of a backup or a restore: the reason, as the operator reads it. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** A path inside a backup folder: plain names joined by "/", none of them "." or "..". */
const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]{1,200}(?:\/[A-Za-z0-9._-]{1,200}){0,8}$/;
export const isSafeBackupPath = (path: string): boolean => SAFE_PATH.test(path);

/** Reads a backup folder's manifest, refusing one that is missing or not of this form. */
export function readManifest(dir: string): BackupManifest {
  const file = join(dir, MANIFEST_FILE);
  if (!existsSync(file)) throw new BackupRefused(`${dir} is not a backup: it has no ${MANIFEST_FILE}`);
  let m: BackupManifest;
  try {
    m = JSON.parse(readFileSync(file, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupRefused(`${file} cannot be read as a backup manifest`);
  }
  const filesOk =
    Array.isArray(m?.files) &&
    m.files.every(
      (f) =>
        typeof f?.path === 'string' &&
        isSafeBackupPath(f.path) &&
        Number.isSafeInteger(f.bytes) &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    );
  if (
    m?.format !== FORMAT ||
    m.version !== 1 ||
    (m.dialect !== 'sqlite' && m.dialect !== 'postgres') ||
    typeof m.schemaVersion !== 'string' ||
    !filesOk ||
    !m.files.some((f) => f.path === m.database) ||
    (m.dialect === 'postgres' && !/^[a-z_][a-z0-9_]{0,62}$/.test(m.postgresSchema ?? ''))
  )
    throw new BackupRefused(`${file} is not a manifest of a Tarvela backup this version can restore`);
  return m;
}

/** Refuses a backup any of whose files is missing or differs from its checksum. */
export async function verifyBackup(dir: string, m: BackupManifest): Promise<void> {
  const bad: string[] = [];
  for (const f of m.files) {
    const path = join(dir, f.path);
    const ok =
      existsSync(path) &&
      statSync(path).isFile() &&
      statSync(path).size === f.bytes &&
      (await sha256File(path)) === f.sha256;
    if (!ok) bad.push(f.path);
  }
  if (bad.length > 0)
    throw new BackupRefused(
      `the backup in ${dir} is damaged: ${bad.length} file(s) missing or not matching their checksum (${bad.slice(0, 5).join(', ')}${bad.length > 5 ? ', ...' : ''})`,
    );
}
