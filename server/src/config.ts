import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The server's settings, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /**
   * HTTPS=1: the server also listens with TLS on this port, under a development certificate it
   * makes in DATA_DIR, so that phones on the network get a secure context (camera, location).
   */
  https?: { port: number };
  /** Absolute folder for the SQLite file, the generated token secret and uploads. */
  dataDir: string;
  dialect: 'sqlite' | 'postgres';
  /** postgres:// URL when dialect is postgres. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); default: the server's search_path. */
  databaseSchema?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Reads (polls and lists) in flight at once per process; more are answered busy at once (READS_IN_FLIGHT). */
  readsInFlight: number;
  /** Reads are answered busy while the event loop runs this many ms late; 0 never (READ_SHED_LAG_MS). */
  readShedLagMs: number;
  /** Path of the SQLite file when dialect is sqlite. */
  sqliteFile: string;
  /** Key for signing access tokens and keying SMS code hashes. Never logged. */
  tokenSecret: Uint8Array;
  production: boolean;
  smsProvider: string;
  /** The face analyser of the real-name check (FACE_PROVIDER, "faceapi": the embedded one). */
  faceProvider: string;
  /**
   * Worker threads of the embedded engines (the document reader, the face analyser), shared by both:
   * reads and face checks beyond them wait their turn (ENGINE_THREADS).
   */
  engineThreads: number;
  /**
   * Minutes without a call after which an engine thread ends and its models leave memory
   * (ENGINE_IDLE_MINUTES; FACE_IDLE_MINUTES, its older name, when that is unset).
   */
  engineIdleMinutes: number;
  /** Seconds a read or face check waits for a free engine thread before it is answered busy (ENGINE_WAIT_SECONDS). */
  engineWaitSeconds: number;
  staticDir?: string;
  /** The built operator console, served under /console/. */
  consoleDir?: string;
  seedDemo: boolean;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  uploadMaxBytes: number;
  /** e.g. https://tarvela.example.com, used to build absolute file URLs; root-relative URLs when unset. */
  publicBaseUrl?: string;
  appLatestVersion?: string;
  appDownloadUrl?: string;
  appReleaseNotes?: string;
  /** Pay password given to seeded demo users. */
  demoPayPassword: string;
  /** Password and TOTP secret of the demo console staff (seeded only with the demo data). */
  demoStaffPassword: string;
  demoStaffTotpSecret: string;
  logLevel: string;
  /** Registers the bare benchmark route. */
  bench: boolean;
  /** Whether this process takes background jobs (JOBS=off leaves them to other processes). */
  jobs: boolean;
  /** Ms between two looks for due jobs. */
  jobPollMs: number;
  /** Ms a taken job is held before another process may take it again. */
  jobLeaseMs: number;
  /** The proxies whose X-Forwarded-For names the client: addresses or CIDRs, or a hop count; none when unset. */
  trustProxy: string[] | number | false;
  /** Server processes to run on this machine (more than one needs PostgreSQL). */
  workers: number;
  /** Origins other than this server's that may call the API: the Android shell's (https://localhost). */
  appOrigins: string[];
  /** An S3-compatible bucket for uploads instead of DATA_DIR/uploads. */
  s3?: S3Settings;
  /** Where the backup job (and `tarvela backup` without --to) writes its backups (BACKUP_DIR). */
  backupDir: string;
}

export interface S3Settings {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 (path-style addressing). */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the app fetches the bucket's files (a CDN or the bucket's public address), without a trailing slash. */
  publicUrl: string;
  /** Folder in the bucket, e.g. "uploads/". */
  prefix: string;
}

/** The server cannot start with these settings or on this machine: one line, saying what to do. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Creates a folder and the missing folders above it, one at a time. Node's own recursive mkdir
 * retries without end where a file system answers ENOENT for a folder it will never create (under
 * /proc, for one), spinning at full CPU; here every refusal comes back as an error.
 */
function makeDirs(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const d of missing) mkdirSync(d);
}

/** Creates DATA_DIR when missing and makes sure this process can write in it. */
function writableDataDir(dir: string): void {
  const refused = (what: string, err: unknown) =>
    new ConfigError(
      `the data directory ${dir} cannot be ${what} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); give this user write access to it or choose another with DATA_DIR`,
    );
  try {
    makeDirs(dir);
  } catch (err) {
    throw refused('created', err);
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    throw refused('written', err);
  }
}

type Env = Record<string, string | undefined>;

const SECRET_FILE = 'token-secret';

function intSetting(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new ConfigError(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** Reads the token secret from the environment, or from DATA_DIR, generating it there once. */
function tokenSecret(env: Env, dataDir: string): Uint8Array {
  const given = optional(env, 'TOKEN_SECRET');
  if (given) {
    if (given.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters');
    return new TextEncoder().encode(given);
  }
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process created it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32)
    throw new ConfigError(`${file} holds no usable secret; delete it to generate a new one`);
  return new TextEncoder().encode(text);
}

/** The data folder these settings name, without creating anything. */
export const dataDirOf = (env: Env = process.env, cwd: string = process.cwd()): string =>
  resolve(cwd, optional(env, 'DATA_DIR') ?? '.data');

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dataDir = dataDirOf(env, cwd);
  writableDataDir(dataDir);

  const databaseUrl = optional(env, 'DATABASE_URL');
  let dialect: Config['dialect'] = 'sqlite';
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl))
      throw new ConfigError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
    dialect = 'postgres';
  }
  const databaseSchema = optional(env, 'DATABASE_SCHEMA');
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }

  const production = env.NODE_ENV === 'production' || env.TARVELA_MODE === 'production';
  const smsProvider = optional(env, 'SMS_PROVIDER') ?? 'demo';
  if (production && smsProvider === 'demo') {
    throw new ConfigError(
      'SMS_PROVIDER=demo prints codes on the console and is refused in production mode; configure a real SMS gateway',
    );
  }

  const demoPayPassword = optional(env, 'DEMO_PAY_PASSWORD') ?? '123456';
  if (!/^\d{6}$/.test(demoPayPassword)) throw new ConfigError('DEMO_PAY_PASSWORD must be six digits');

  const workers = intSetting(env, 'WORKERS', 1);
  if (workers > 1 && dialect !== 'postgres')
    throw new ConfigError('WORKERS above 1 needs PostgreSQL (set DATABASE_URL); SQLite serves one process');

  const https = httpsSetting(env, production);

  const mb = 1024 * 1024;
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: optional(env, 'HOST') ?? '0.0.0.0',
    https,
    dataDir,
    dialect,
    databaseUrl,
    databaseSchema,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10),
    // On PostgreSQL twice the pool: a write waiting for a connection then finds at most that many
    // short reads ahead of it in the pool's queue, never thousands.
    readsInFlight: intSetting(
      env,
      'READS_IN_FLIGHT',
      dialect === 'postgres' ? 2 * intSetting(env, 'DATABASE_POOL_SIZE', 10) : 64,
    ),
    // Off unless set: on a machine shared with other work the loop lags whatever this server's load,
    // and shedding then only sends the phones away.
    readShedLagMs: intSetting(env, 'READ_SHED_LAG_MS', 0, 0),
    sqliteFile: join(dataDir, 'tarvela.db'),
    tokenSecret: tokenSecret(env, dataDir),
    production,
    smsProvider,
    faceProvider: optional(env, 'FACE_PROVIDER') ?? 'faceapi',
    engineThreads: intSetting(env, 'ENGINE_THREADS', 2),
    engineIdleMinutes: intSetting(env, 'ENGINE_IDLE_MINUTES', intSetting(env, 'FACE_IDLE_MINUTES', 10)),
    engineWaitSeconds: intSetting(env, 'ENGINE_WAIT_SECONDS', 10),
    staticDir: optional(env, 'STATIC_DIR') ? resolve(cwd, env.STATIC_DIR!.trim()) : undefined,
    consoleDir: optional(env, 'CONSOLE_DIR') ? resolve(cwd, env.CONSOLE_DIR!.trim()) : undefined,
    seedDemo: env.SEED_DEMO === '1' || env.SEED_DEMO === 'true',
    accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * mb),
    publicBaseUrl: optional(env, 'PUBLIC_BASE_URL')?.replace(/\/+$/, ''),
    appLatestVersion: optional(env, 'APP_LATEST_VERSION'),
    appDownloadUrl: optional(env, 'APP_DOWNLOAD_URL'),
    appReleaseNotes: optional(env, 'APP_RELEASE_NOTES'),
    demoPayPassword,
    demoStaffPassword: optional(env, 'DEMO_STAFF_PASSWORD') ?? 'Demo-console-2026',
    demoStaffTotpSecret: optional(env, 'DEMO_STAFF_TOTP_SECRET') ?? 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF',
    logLevel: optional(env, 'LOG_LEVEL') ?? 'info',
    bench: env.TARVELA_BENCH === '1',
    jobs: !['0', 'off', 'false'].includes(optional(env, 'JOBS') ?? ''),
    jobPollMs: intSetting(env, 'JOB_POLL_MS', 2000, 10),
    jobLeaseMs: intSetting(env, 'JOB_LEASE_MS', 60_000, 100),
    trustProxy: trustProxySetting(optional(env, 'TRUST_PROXY')),
    workers,
    appOrigins: (optional(env, 'APP_ORIGINS') ?? 'https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    s3: s3Settings(env),
    backupDir: optional(env, 'BACKUP_DIR') ? resolve(cwd, env.BACKUP_DIR!.trim()) : join(dataDir, 'backups'),
  };
}

/**
 * HTTPS=1 (or true/on) with HTTPS_PORT (8443). Its certificate is signed by a development authority of
 * this machine that no one else trusts: production terminates TLS at the balancer instead.
 */
function httpsSetting(env: Env, production: boolean): Config['https'] {
  const raw = (optional(env, 'HTTPS') ?? '').toLowerCase();
  if (['', '0', 'false', 'off'].includes(raw)) return undefined;
  if (!['1', 'true', 'on'].includes(raw)) throw new ConfigError(`HTTPS must be 1 or 0, got "${env.HTTPS}"`);
  if (production)
    throw new ConfigError(
      'HTTPS=1 serves a development certificate and is refused in production mode; terminate TLS at the balancer',
    );
  const port = intSetting(env, 'HTTPS_PORT', 8443, 0);
  if (port > 65535) throw new ConfigError(`HTTPS_PORT must be a port number, got "${env.HTTPS_PORT}"`);
  return { port };
}

/** TRUST_PROXY: "10.0.0.5,10.1.0.0/16" (the balancers' addresses) or "1" (hops); unset trusts no header. */
function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  if (!raw) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (list.some((x) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(x)))
    throw new ConfigError('TRUST_PROXY must be addresses or CIDRs separated by commas, or a number of hops');
  return list;
}

/** S3_BUCKET turns the S3-compatible storage on; the other S3_ settings are then required. */
function s3Settings(env: Env): S3Settings | undefined {
  const bucket = optional(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  const need = (name: string) => {
    const v = optional(env, name);
    if (!v) throw new ConfigError(`${name} must be set when S3_BUCKET is set`);
    return v;
  };
  const endpoint = need('S3_ENDPOINT').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http(s):// URL');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError('S3_BUCKET is not a bucket name');
  const prefix = optional(env, 'S3_PREFIX') ?? '';
  if (!/^([a-z0-9_-]+\/)*$/.test(prefix))
    throw new ConfigError('S3_PREFIX must be folders ending in /, e.g. uploads/');
  return {
    endpoint,
    bucket,
    region: optional(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: need('S3_ACCESS_KEY_ID'),
    secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    publicUrl: (optional(env, 'S3_PUBLIC_URL') ?? `${endpoint}/${bucket}`).replace(/\/+$/, ''),
    prefix,
  };
}
