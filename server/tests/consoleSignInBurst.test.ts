// Console sign-ins sent all at once, each on its own connection: however many arrive together, a user
// name gets no more password checks than the failure limit, a client address no more than four
// times that across names, and the right password with the right code late in the burst is refused
// too — in one server process and over two that share one database.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import * as passwords from '../src/http/passwords';
import { addStaff, STAFF_TEXTS } from '../src/modules/console/staff';
import { createTestApp, usePostgres, withTestDdlLock, type TestApp } from './helpers';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

const SECRET = 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF';
const PASSWORD = 'Correct-horse-42';
const MAX_FAILURES = 5; // console.signInMaxFailures as it comes
const LOCKED = STAFF_TEXTS.locked(15);
const BURST = 200;
const RIGHT_AT = 149;

type Answer = { status: number; code: number; msg: string };

/** A sign-in posted on a connection of its own (no pooled keep-alive), as separate clients would. */
function signInAlone(url: string, fields: object, headers: Record<string, string> = {}): Promise<Answer> {
  const body = JSON.stringify(fields);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/console-api/auth/signIn`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const { code, msg } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer;
          resolve({ status: res.statusCode!, code, msg });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** BURST tries with a wrong password, the one at RIGHT_AT with the right password and code. */
const burstOf = (userNameAt: (i: number) => string, rightCode: string) =>
  Array.from({ length: BURST }, (_, i) => ({
    userName: userNameAt(i),
    password: i === RIGHT_AT ? PASSWORD : `wrong-password-${i}`,
    code: i === RIGHT_AT ? rightCode : '123456',
  }));

const codeAt = (ms: number) => generate({ secret: SECRET, epoch: Math.floor(ms / 1000) });

describe('a burst of sign-ins to one server process', () => {
  let t: TestApp;
  let url: string;
  beforeAll(async () => {
    // Behind a trusted proxy, so that each test's burst can come from an address of its own.
    t = await createTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  /** Sends the burst and counts the password checks it caused. */
  async function send(bodies: object[], from: string) {
    const checks = vi.spyOn(passwords, 'matches');
    try {
      const answers = await Promise.all(bodies.map((b) => signInAlone(url, b, { 'x-forwarded-for': from })));
      return { answers, checks: checks.mock.calls.length };
    } finally {
      checks.mockRestore();
    }
  }

  it('checks one user name no more often than the failure limit, and refuses the right password late in the burst', async () => {
    await addStaff(t.ctx, {
      userName: 'burst.one',
      roles: ['finance'],
      password: PASSWORD,
      totpSecret: SECRET,
    });
    const { answers, checks } = await send(
      burstOf(() => 'burst.one', await codeAt(t.clock.now())),
      '203.0.113.1',
    );
    expect(checks).toBeLessThanOrEqual(MAX_FAILURES);
    expect(answers[RIGHT_AT]).toMatchObject({ status: 200, code: 429, msg: LOCKED });
    expect(answers.filter((a) => a.code === 0)).toHaveLength(0);
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(BURST - MAX_FAILURES);

    // Once the lock has run out the name signs in, and that clears its failures.
    t.clock.advance(16 * 60_000);
    const ok = await signInAlone(url, {
      userName: 'burst.one',
      password: PASSWORD,
      code: await codeAt(t.clock.now()),
    });
    expect(ok.code).toBe(0);
  });

  it('checks one address no more often than four times the limit, across user names', async () => {
    await addStaff(t.ctx, {
      userName: 'burst.two',
      roles: ['finance'],
      password: PASSWORD,
      totpSecret: SECRET,
    });
    // Fifty names, four tries each: no name reaches its own limit.
    const { answers, checks } = await send(
      burstOf((i) => (i === RIGHT_AT ? 'burst.two' : `guess${i % 50}`), await codeAt(t.clock.now())),
      '203.0.113.2',
    );
    expect(checks).toBeLessThanOrEqual(MAX_FAILURES * 4);
    expect(answers[RIGHT_AT]).toMatchObject({ code: 429, msg: LOCKED });
    // Another address still signs that name in.
    const elsewhere = await signInAlone(
      url,
      { userName: 'burst.two', password: PASSWORD, code: await codeAt(t.clock.now()) },
      { 'x-forwarded-for': '203.0.113.3' },
    );
    expect(elsewhere.code).toBe(0);
  });
});

describe('a burst of sign-ins spread over two server processes on one database', { timeout: 120_000 }, () => {
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-burst-'));
  const env = {
    ...(usePostgres ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
    // On SQLite both processes open the one file in this folder.
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    JOBS: 'off',
  };
  const config = loadConfig(env, dataDir);
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    // One after the other: the first migrates, the second finds it done.
    a = await withTestDdlLock('shared', () => startServerProcess(env));
    b = await withTestDdlLock('shared', () => startServerProcess(env));
    const database = await openDatabase(config);
    try {
      await addStaff(
        { db: database.db, now: Date.now, config },
        { userName: 'burst.shared', roles: ['finance'], password: PASSWORD, totpSecret: SECRET },
      );
    } finally {
      await database.destroy();
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    if (usePostgres)
      await withTestDdlLock('exclusive', async (client) => {
        await client!.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts the tries of one user name together, and refuses the right password late in the burst', async () => {
    const bodies = burstOf(() => 'burst.shared', await codeAt(Date.now()));
    const answers = await Promise.all(bodies.map((body, i) => signInAlone([a, b][i % 2].url, body)));
    expect(answers[RIGHT_AT]).toMatchObject({ status: 200, code: 429, msg: LOCKED });
    expect(answers.filter((x) => x.code === 0)).toHaveLength(0);
    // Each try that was let through to the password check answered "wrong", but the last, which
    // reached the limit and answered with the lock.
    expect(answers.filter((x) => x.code === 401).length).toBeLessThanOrEqual(MAX_FAILURES - 1);
    expect(answers.filter((x) => x.code === 429).length).toBeGreaterThanOrEqual(BURST - MAX_FAILURES);
    // The shared count let exactly the limit through to the check.
    const database = await openDatabase(config);
    try {
      const counted = await database.db
        .selectFrom('staff_sign_in_tries')
        .select('tries')
        .where('scope', '=', 'name:burst.shared')
        .executeTakeFirstOrThrow();
      expect(counted.tries).toBe(MAX_FAILURES);
    } finally {
      await database.destroy();
    }
  });
});
