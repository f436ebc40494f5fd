// Two server processes on one PostgreSQL schema, as in production behind a load balancer: what must
// hold across processes holds, a payment raced over both charges once, and background jobs are taken
// by one process only and survive the death of the one that took them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { seedDemo } from '../src/seed';
import { multipartBody, TINY_PNG, usePostgres, withTestDdlLock } from './helpers';
import { signInVia, startServerProcess, type ServerProcess } from './support/serverProcess';

const SELLER = '13800000001'; // demo farmer
const BUYER = '13800000003'; // demo company
const PAY_PASSWORD = '123456';

describe.skipIf(!usePostgres)('two server processes on one PostgreSQL', { timeout: 120_000 }, () => {
  // Random per run, so runs sharing one database do not meet in the same tables. The name holds
  // lowercase letters, digits and an underscore only, which lets search_path take it unquoted.
  const schema = `c_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-cluster-'));
  // Both servers get the same schema, data folder and token secret, and the tests use a token got
  // from one process on the other. The 1500 ms lease is short beside the 30 seconds the crash test
  // waits for a retry.
  const env = {
    DATABASE_URL: process.env.TEST_DATABASE_URL!,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    TARVELA_BENCH: '1',
    JOB_POLL_MS: '50',
    JOB_LEASE_MS: '1500',
    DATABASE_POOL_SIZE: '8',
  };
  let a: ServerProcess;
  let b: ServerProcess;
  let c: ServerProcess | undefined;
  let sql: pg.Client;

  beforeAll(async () => {
    // Both start at once on an empty schema: one migrates, the other waits for it and finds it done.
    [a, b] = await withTestDdlLock('shared', () =>
      Promise.all([startServerProcess(env), startServerProcess(env)]),
    );
    // Loaded from the same env, so the demo rows land in the schema the servers use. Seeding comes
    // after both have started, because it needs the migrated tables.
    const config = loadConfig(env, dataDir);
    const database = await openDatabase(config);
    try {
      await seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now });
    } finally {
      await database.destroy();
    }
    sql = new pg.Client({ connectionString: env.DATABASE_URL, options: `-c search_path=${schema}` });
    await sql.connect();
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way, and c exists only once the crash
    // test has started it. The servers stop before their schema is dropped under the exclusive
    // lock, so neither is still querying it.
    await Promise.all([a?.stop(), b?.stop(), c?.stop()]);
    await sql?.end();
    await withTestDdlLock('exclusive', async (client) => {
      await client!.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrated the schema once', async () => {
    // The cast to int is needed because the pg driver hands a bigint count over as text, which
    // would never equal the number 1.
    const { rows } = await sql.query('SELECT name, count(*)::int AS n FROM kysely_migration GROUP BY name');
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((r) => r.n === 1)).toBe(true);
  });

  it('counts wrong sign-in codes across both processes', async () => {
    const phone = '13911110001';
    // Remembers how many lines were printed so far, so the wait below matches only a code sent
    // after this point.
    const from = a.lines.length;
    expect((await a.post('sms/send', { phoneNo: phone, msgType: 9, planOrderNo: '' })).code).toBe(0);
    await a.waitFor(new RegExp(`^\\[sms\\] ${phone} `), 10_000, from);
    const code = a.lastCode(phone)!;
    // Picks a code that certainly differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries go a, b, a, b, a: three on one process and two on the other. The fifth can only be
    // answered as one too many if both add to the same count.
    for (let i = 0; i < 5; i++)
      answers.push(
        (await [a, b][i % 2].post('user/init/loginOrReg', { phoneNo: phone, msgCode: wrong })).msg,
      );
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // The right code is dead now, on either process.
    for (const p of [a, b])
      expect((await p.post('user/init/loginOrReg', { phoneNo: phone, msgCode: code })).code).not.toBe(0);
  });

  it('locks the pay password after wrong tries spread over both processes', async () => {
    const token = await signInVia(a, '13800000002');
    // Six wrong tries at once, three to each process. Which of them meets the lock first is open,
    // so only their failure is checked here, and the lock is proved afterwards with the right
    // password on both.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        [a, b][i % 2].post('account/verifyPayPassword', { payPassword: '999999' }, token),
      ),
    );
    expect(answers.every((r) => r.code !== 0)).toBe(true);
    for (const p of [a, b]) {
      const right = await p.post('account/verifyPayPassword', { payPassword: PAY_PASSWORD }, token);
      expect(right.msg).toMatch(/已锁定/);
    }
  });

  it('holds the daily upload quota across both processes', async () => {
    await sql.query(
      `INSERT INTO settings (key, value, updated_at) VALUES ('upload.filesPerDay', '3', $1)
       ON CONFLICT (key) DO UPDATE SET value = '3'`,
      [Date.now()],
    );
    const token = await signInVia(b, '13911110002');
    const upload = async (p: ServerProcess) => {
      const { payload, contentType } = multipartBody([{ data: TINY_PNG, filename: 'a.png' }]);
      const res = await fetch(`${p.url}/app-api/app/file/upload`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}`, 'tenant-id': '1' },
        body: new Uint8Array(payload),
      });
      return (await res.json()) as { code: number; msg: string };
    };
    // Three uploads go to each process at once. With a count per process all six would fit the
    // limit of 3; with one shared count exactly three pass.
    const answers = await Promise.all([a, b, a, b, a, b].map(upload));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(3);
    expect(answers.filter((r) => r.code !== 0).every((r) => r.msg === '今日上传文件数已达上限')).toBe(true);
  });

  it('charges once for 40 racing payments of one order over both processes', async () => {
    const seller = await signInVia(a, SELLER);
    const buyer = await signInVia(b, BUYER);
    // The steps must keep this order: the seller's QR code, the buyer's order made from it, the
    // seller's confirmation, and only then the payment.
    const qr = await a.post('trade/createQrcode', {}, seller);
    const made = await b.post(
      'trade/createTradeOrder',
      {
        saleUserQrCode: qr.data.qrCode,
        productName: '鲜菇',
        productPrice: 250,
        productNums: '2',
        productTotalPrice: 500,
        payType: 0,
        createTime: '',
      },
      buyer,
    );
    expect(made.code).toBe(0);
    const orderNo = made.data.tranceOrderNo;
    expect(
      (await a.post('trade/operateOrder', { tradeOrderNo: orderNo, confirmStatus: 0 }, seller)).code,
    ).toBe(0);
    const before = (await a.post('user/ownInfo', {}, buyer)).data.balance as number;
    const body = {
      tranceOrderNo: orderNo,
      payType: 0,
      payPassword: PAY_PASSWORD,
      useInvoice: '0',
      invoiceImgUrl: '',
    };
    // Twenty payments reach each process with the same body. One may succeed, and the balance must
    // fall by 250 × 2 = 500, not by a multiple of it.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => [a, b][i % 2].post('trade/payOrder', body, buyer)),
    );
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    const after = (await b.post('user/ownInfo', {}, buyer)).data.balance as number;
    expect(before - after).toBe(500);
  });

  it('gives each job to one process only', async () => {
    const refs = Array.from({ length: 20 }, (_, i) => `20:once-${i}`);
    for (const ref of refs)
      await sql.query(`INSERT INTO jobs (kind, ref, run_at, created_at) VALUES ('probe', $1, 0, 0)`, [ref]);
    await until(async () => {
      const { rows } = await sql.query(
        `SELECT count(*)::int AS n FROM jobs WHERE ref LIKE '20:once-%' AND done_at IS NULL`,
      );
      return rows[0].n === 0;
    });
    // Both checks are needed: a job run twice while another was missed would still print 20 lines,
    // but with only 19 different names.
    const ran = [...a.lines, ...b.lines].filter((l) => /^\[job\] once-\d+ /.test(l));
    expect(ran).toHaveLength(20);
    expect(new Set(ran.map((l) => l.split(' ')[1])).size).toBe(20);
    const { rows } = await sql.query(`SELECT attempts FROM jobs WHERE ref LIKE '20:once-%'`);
    expect(rows.every((r) => r.attempts === 1)).toBe(true);
  });

  it('retries on the other process a job whose process was killed while running it', async () => {
    await sql.query(`INSERT INTO jobs (kind, ref, run_at, created_at) VALUES ('probe', '4000:crash', 0, 0)`);
    let holder = '';
    await until(async () => {
      const { rows } = await sql.query(`SELECT leased_by FROM jobs WHERE ref = '4000:crash'`);
      holder = rows[0]?.leased_by ?? '';
      return holder !== '';
    });
    // The process id is matched with its colons, so that 12 is not found inside 123.
    const [victim, survivor] = holder.includes(`:${a.pid}:`) ? [a, b] : [b, a];
    // SIGKILL leaves the process no chance to finish the job or give it back, so another can take
    // it only from what the database holds.
    await victim.stop('SIGKILL');
    // A process started later in the victim's place also serves; the job is the survivor's or its.
    // Its start migrates, which reads every schema: no other test file may drop one meanwhile.
    c = await withTestDdlLock('shared', () => startServerProcess(env));
    await until(async () => {
      const { rows } = await sql.query(`SELECT done_at FROM jobs WHERE ref = '4000:crash'`);
      return rows[0].done_at !== null;
    }, 30_000);
    const { rows } = await sql.query(`SELECT attempts, leased_by FROM jobs WHERE ref = '4000:crash'`);
    // One attempt by the killed process and one by the process that finished the job.
    expect(rows[0].attempts).toBe(2);
    expect(rows[0].leased_by).not.toContain(`:${victim.pid}:`);
    const done = [...survivor.lines, ...c.lines].filter((l) => l.startsWith('[job] crash '));
    expect(done).toHaveLength(1);
    // Without this line from the victim, the kill is known to have come before the job ended.
    expect(victim.lines.some((l) => l.startsWith('[job] crash '))).toBe(false);
  });
});

/**
 * Repeats the check every 50 ms until it holds. The deadline is looked at only after a failed
 * check, so a check that succeeds late still counts, and one that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
