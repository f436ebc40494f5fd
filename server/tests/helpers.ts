import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { migrate, openDatabase } from '../src/db';
import type { AppContext } from '../src/context';
import type { ApiEnvelope, LoginResult } from '@tarvela/contract';
import type { SmsProvider } from '../src/providers/sms';

/** Records every message instead of sending it. */
export class CapturingSms implements SmsProvider {
  readonly name = 'capture';
  readonly sent: { phoneNo: string; text: string }[] = [];
  failNext = false;
  async send(phoneNo: string, text: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ phoneNo, text });
  }
  /** The six-digit code of the last message to this phone. */
  lastCode(phoneNo: string): string {
    const m = [...this.sent].reverse().find((s) => s.phoneNo === phoneNo);
    const code = m?.text.match(/\d{6}/)?.[0];
    if (!code) throw new Error(`no code was sent to ${phoneNo}`);
    return code;
  }
}

/** A clock that only moves when told to. Starts on a weekday morning, China time. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 4, 12, 2, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Send the body as a url-encoded form. */
  form?: boolean;
  /** The client's address (127.0.0.1 unless given). */
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  clock: TestClock;
  sms: CapturingSms;
  dataDir: string;
  /** Everything the logger wrote. */
  logs: string[];
  call<T = unknown>(path: string, opts?: CallOptions): Promise<ApiEnvelope<T>>;
  /** Sends a sign-in code to the phone and signs in with it. */
  signIn(phoneNo: string): Promise<LoginResult>;
  /** Uploads one file (a tiny PNG unless given) as this user; answers the URL the upload gave. */
  upload(token: string, data?: Buffer): Promise<string>;
  close(): Promise<void>;
}

export const usePostgres = process.env.TEST_DB === 'postgres' && !!process.env.TEST_DATABASE_URL;

const DDL_LOCK = 734_101;

/** On PostgreSQL, runs fn holding the suite's schema lock (shared for migrating, exclusive for dropping). */
export async function withTestDdlLock<T>(
  mode: 'shared' | 'exclusive',
  fn: (client?: pg.Client) => Promise<T>,
): Promise<T> {
  if (!usePostgres) return fn();
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  const suffix = mode === 'shared' ? '_shared' : '';
  try {
    await client.query(`SELECT pg_advisory_lock${suffix}($1)`, [DDL_LOCK]);
    return await fn(client);
  } finally {
    await client.query(`SELECT pg_advisory_unlock${suffix}($1)`, [DDL_LOCK]).catch(() => undefined);
    await client.end();
  }
}

/**
 * Runs `fn` while no test file drops its schema: for a child process (an operator command) that
 * migrates, so that no schema vanishes from the catalog while a migration runs.
 */
export const keepingSchemas = <T>(fn: () => Promise<T>): Promise<T> => withTestDdlLock('shared', fn);

/**
 * Runs the operator command (`npm run tarvela -- <args>`) on the test app's database: its exit code
 * and what it printed. The command migrates: no test file drops its schema meanwhile.
 */
export const runCli = (t: Pick<TestApp, 'dataDir' | 'config'>, args: string[]) =>
  keepingSchemas(
    () =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const env: Record<string, string | undefined> = {
          ...process.env,
          DATA_DIR: t.dataDir,
          DATABASE_URL: t.config.databaseUrl ?? '',
          DATABASE_SCHEMA: t.config.databaseSchema ?? '',
        };
        const c = spawn(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', 'src', 'cli.ts'), ...args],
          {
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        c.stdout.on('data', (d) => (out += d));
        c.stderr.on('data', (d) => (out += d));
        c.on('exit', (code) => resolve({ code: code ?? 1, out }));
      }),
  );

export interface TestAppOptions {
  env?: Record<string, string>;
  logLevel?: string;
  /** Adds routes (for example one that fails) before the app starts. */
  extend?: (app: FastifyInstance) => void;
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-test-'));
  const schema = usePostgres ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    LOG_LEVEL: opts.logLevel ?? 'silent',
    ...(usePostgres ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema! } : {}),
    ...opts.env,
  };
  const config = loadConfig(env, dataDir);
  const clock = new TestClock();
  const sms = new CapturingSms();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const database = await openDatabase(config);
  // Migrating looks over every schema of the database, which fails if another test file drops its
  // schema at that moment: migrations share a lock that dropping takes alone.
  await withTestDdlLock('shared', () => migrate(database.db));
  const app = await buildApp(config, { now: clock.now, providers: { sms }, logStream, database });
  opts.extend?.(app);
  await app.ready();

  const call = async <T>(path: string, o: CallOptions = {}): Promise<ApiEnvelope<T>> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) {
      headers.authorization = `Bearer ${o.token}`;
      headers['tenant-id'] ??= '1';
    }
    let payload: string | undefined;
    if (o.body !== undefined) {
      if (o.form) {
        headers['content-type'] ??= 'application/x-www-form-urlencoded';
        payload = new URLSearchParams(o.body as Record<string, string>).toString();
      } else {
        headers['content-type'] ??= 'application/json';
        payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      }
    }
    const qs = o.query
      ? `?${new URLSearchParams(Object.entries(o.query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`
      : '';
    const res = await app.inject({
      method: o.method ?? 'POST',
      url: `/app-api/app/${path}${qs}`,
      headers,
      payload,
      remoteAddress: o.remoteAddress,
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return res.json() as ApiEnvelope<T>;
  };

  let signIns = 0;
  const signIn = async (phoneNo: string): Promise<LoginResult> => {
    // Each sign-in from its own address, so that the per-client send limit leaves the tests' users be.
    const sent = await call('sms/send', {
      body: { phoneNo, msgType: 9, planOrderNo: '' },
      remoteAddress: `10.${(++signIns >> 16) & 255}.${(signIns >> 8) & 255}.${signIns & 255}`,
    });
    if (sent.code !== 0) throw new Error(`sms/send failed: ${sent.msg}`);
    const res = await call<LoginResult>('user/init/loginOrReg', {
      body: { phoneNo, msgCode: sms.lastCode(phoneNo) },
    });
    if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`);
    // The next code for this phone may be requested at once.
    clock.advance(61_000);
    return res.data;
  };

  const upload = async (token: string, data: Buffer = TINY_PNG): Promise<string> => {
    const { payload, contentType } = multipartBody([{ data }]);
    const res = await app.inject({
      method: 'POST',
      url: '/app-api/app/file/upload',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });
    const env = res.json() as ApiEnvelope<string[]>;
    if (env.code !== 0) throw new Error(`upload failed: ${env.msg}`);
    return env.data[0];
  };

  const close = async () => {
    await app.close();
    await database.destroy();
    if (schema) {
      await withTestDdlLock('exclusive', async (client) => {
        await client!.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  return { app, ctx: app.ctx, config, clock, sms, dataDir, logs, call, signIn, upload, close };
}

export interface UploadFile {
  field?: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A multipart/form-data body as the app's uploader sends it. */
export function multipartBody(
  files: UploadFile[],
  fields: Record<string, string> = {},
): { payload: Buffer; contentType: string } {
  const boundary = `----tarvela${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${f.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real 2x2 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
