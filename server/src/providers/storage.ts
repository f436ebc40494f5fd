import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';

export interface StoredFile {
  /** Where the app fetches the file: absolute with PUBLIC_BASE_URL, otherwise root-relative. */
  url: string;
  /** The storage's own name of the file. */
  key: string;
}

/** Keeps uploaded files. Names are random; nothing of the uploader's file name is used. */
export interface StorageProvider {
  readonly name: string;
  save(data: Buffer, ext: string, contentType: string): Promise<StoredFile>;
  /** The bytes of a file this storage saved, by the URL it answered; null for any other address. */
  read(url: string): Promise<Buffer | null>;
}

/** URL path under which local files are served back. */
export const FILES_PREFIX = '/files/';

/** The embedded default: files on local disk under DATA_DIR/uploads, served at /files/<name>. */
export class LocalDiskStorage implements StorageProvider {
  readonly name = 'local';
  readonly dir: string;
  constructor(
    dataDir: string,
    private readonly publicBaseUrl?: string,
  ) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  async save(data: Buffer, ext: string): Promise<StoredFile> {
    if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error(`bad file extension ${ext}`);
    const key = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(this.dir, key), data, { flag: 'wx', mode: 0o644 });
    return { key, url: `${this.publicBaseUrl ?? ''}${FILES_PREFIX}${key}` };
  }

  async read(url: string): Promise<Buffer | null> {
    const base = this.publicBaseUrl ?? '';
    const path = base && url.startsWith(base) ? url.slice(base.length) : url;
    // Only names this storage gives out: no path of the caller's choosing reaches the disk.
    const key = path.startsWith(FILES_PREFIX) ? path.slice(FILES_PREFIX.length) : '';
    if (!/^[0-9a-f]{32}\.[a-z0-9]{1,5}$/.test(key)) return null;
    try {
      return await readFile(join(this.dir, key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}

/** An S3-compatible store plugs in here, returning its own public URLs. */
export function createStorageProvider(config: Config): StorageProvider {
  return new LocalDiskStorage(config.dataDir, config.publicBaseUrl);
}
