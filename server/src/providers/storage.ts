import { getRandomValues, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AwsClient } from 'aws4fetch';
import type { Config, S3Settings } from '../config';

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
  /** The bytes of a file this storage saved, by its own name (`StoredFile.key`); null for any other. */
  readKey(key: string): Promise<Buffer | null>;
  /**
   * Keeps a copy made from a stored file (a thumbnail) under `name` (`COPY` below), beside the files
   * but never among them: no upload's address names it. Saving the same name again replaces it whole.
   */
  saveCopy(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The bytes of a copy saved under `name`, or null when there is none. */
  readCopy(name: string): Promise<Buffer | null>;
  /** Replaces the bytes of a file this storage saved, by its own name, whole (a reader sees one or the other). */
  overwrite(key: string, data: Buffer, contentType: string): Promise<void>;
  /** Deletes a file this storage saved, by its own name; one already gone is no error. */
  remove(key: string): Promise<void>;
}

/** URL path under which local files are served back. */
export const FILES_PREFIX = '/files/';
/** The names this storage gives out. */
const KEY = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
/** The names copies are kept under: folders of lower-case letters and digits, then a stored name's form. */
const COPY = /^(?:[a-z0-9]{1,16}\/){1,3}[0-9a-f]{32}\.[a-z0-9]{1,5}(?:\.[a-z0-9]{1,5})?$/;

function checkCopyName(name: string): void {
  if (!COPY.test(name)) throw new Error(`bad copy name ${name}`);
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The embedded default: files on local disk under DATA_DIR/uploads, served at /files/<name>. */
export class LocalDiskStorage implements StorageProvider {
  readonly name = 'local';
  readonly dir: string;
  /** Copies live beside the uploads folder, not in it, so /files/ never serves them. */
  readonly copiesDir: string;
  constructor(
    dataDir: string,
    private readonly publicBaseUrl?: string,
  ) {
    this.dir = join(dataDir, 'uploads');
    this.copiesDir = join(dataDir, 'copies');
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
    return this.readKey(key);
  }

  async readKey(key: string): Promise<Buffer | null> {
    if (!KEY.test(key)) return null;
    return readOrNull(join(this.dir, key));
  }

  async saveCopy(name: string, data: Buffer): Promise<void> {
    checkCopyName(name);
    const path = join(this.copiesDir, name);
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed: a reader, in this process or another, sees the whole copy or none.
    const part = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(part, data, { flag: 'wx', mode: 0o644 });
    await rename(part, path);
  }

  async readCopy(name: string): Promise<Buffer | null> {
    if (!COPY.test(name)) return null;
    return readOrNull(join(this.copiesDir, name));
  }

  async overwrite(key: string, data: Buffer): Promise<void> {
    if (!KEY.test(key)) throw new Error(`bad file name ${key}`);
    const path = join(this.dir, key);
    const part = join(this.copiesDir, `${key}.${getRandomValues(Buffer.alloc(6)).toString('hex')}.part`);
    // Written aside (never in the served folder) and renamed over the file.
    await mkdir(this.copiesDir, { recursive: true });
    await writeFile(part, data, { flag: 'wx', mode: 0o644 });
    await rename(part, path);
  }

  async remove(key: string): Promise<void> {
    if (!KEY.test(key)) throw new Error(`bad file name ${key}`);
    await rm(join(this.dir, key), { force: true });
  }
}

const S3_TIMEOUT_MS = 15_000;

/**
 * Files in an S3-compatible bucket (AWS S3, MinIO, Ceph, OSS/COS in S3 mode), shared by every server
 * process on every machine. Requests are signed with AWS Signature V4 (aws4fetch: a few kB on the
 * platform's fetch and WebCrypto, where the vendor SDK brings megabytes for two calls). Objects are
 * addressed path-style (endpoint/bucket/key); the app fetches them from S3_PUBLIC_URL (the bucket's
 * public address or a CDN in front of it).
 */
export class S3Storage implements StorageProvider {
  readonly name = 's3';
  private readonly client: AwsClient;
  constructor(private readonly s3: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
      service: 's3',
      region: s3.region,
    });
  }

  private objectUrl(key: string): string {
    return `${this.s3.endpoint}/${this.s3.bucket}/${this.s3.prefix}${key}`;
  }

  async save(data: Buffer, ext: string, contentType: string): Promise<StoredFile> {
    if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error(`bad file extension ${ext}`);
    const key = `${randomBytes(16).toString('hex')}.${ext}`;
    const res = await this.client.fetch(this.objectUrl(key), {
      method: 'PUT',
      body: new Uint8Array(data) as Uint8Array<ArrayBuffer>,
      headers: {
        'content-type': contentType,
        // Names are random and never reused: the object can be cached for good.
        'cache-control': 'public, max-age=31536000, immutable',
      },
      signal: AbortSignal.timeout(S3_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`the file storage refused the file (HTTP ${res.status})`);
    return { key, url: `${this.s3.publicUrl}/${this.s3.prefix}${key}` };
  }

  async read(url: string): Promise<Buffer | null> {
    const base = `${this.s3.publicUrl}/${this.s3.prefix}`;
    const key = url.startsWith(base) ? url.slice(base.length) : '';
    return this.readKey(key);
  }

  async readKey(key: string): Promise<Buffer | null> {
    // Only names this storage gives out: no address of the caller's choosing is fetched.
    if (!KEY.test(key)) return null;
    return this.get(key);
  }

  async saveCopy(name: string, data: Buffer, contentType: string): Promise<void> {
    checkCopyName(name);
    const res = await this.client.fetch(this.objectUrl(`copies/${name}`), {
      method: 'PUT',
      body: new Uint8Array(data) as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentType },
      signal: AbortSignal.timeout(S3_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`the file storage refused the copy (HTTP ${res.status})`);
  }

  async readCopy(name: string): Promise<Buffer | null> {
    if (!COPY.test(name)) return null;
    return this.get(`copies/${name}`);
  }

  async overwrite(key: string, data: Buffer, contentType: string): Promise<void> {
    if (!KEY.test(key)) throw new Error(`bad file name ${key}`);
    const res = await this.client.fetch(this.objectUrl(key), {
      method: 'PUT',
      body: new Uint8Array(data) as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentType, 'cache-control': 'no-store' },
      signal: AbortSignal.timeout(S3_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`the file storage refused the file (HTTP ${res.status})`);
  }

  async remove(key: string): Promise<void> {
    if (!KEY.test(key)) throw new Error(`bad file name ${key}`);
    const res = await this.client.fetch(this.objectUrl(key), {
      method: 'DELETE',
      signal: AbortSignal.timeout(S3_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok && res.status !== 404)
      throw new Error(`the file storage did not delete the file (HTTP ${res.status})`);
  }

  private async get(objectKey: string): Promise<Buffer | null> {
    const res = await this.client.fetch(this.objectUrl(objectKey), {
      signal: AbortSignal.timeout(S3_TIMEOUT_MS),
    });
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (!res.ok) throw new Error(`the file storage did not give the file (HTTP ${res.status})`);
    return Buffer.from(await res.arrayBuffer());
  }
}

/** S3_BUCKET set: the S3-compatible bucket; otherwise files on local disk. */
export function createStorageProvider(config: Config): StorageProvider {
  if (config.s3) return new S3Storage(config.s3);
  return new LocalDiskStorage(config.dataDir, config.publicBaseUrl);
}
