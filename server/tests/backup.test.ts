/*
 * Takes backups of a running app, by the operator command and by the daily job, restores them into
 * fresh places and compares the result with the source. The first test leaves its backup in
 * `backupDir` and `manifest`, and later tests copy, spoil or restore that same backup, so it must
 * run first and the others can't be run without it. The code runs on SQLite or PostgreSQL
 * depending on `usePostgres`, and a few steps and expected refusals differ between the two.
 * Temporary folders and databases register their own removal in `cleanups` as they are made.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { checkLedger } from '../src/modules/ledger';
import { migrations } from '../src/db/migrations';
import { backupJob } from '../src/modules/backup/job';
import { readManifest, type BackupManifest } from '../src/modules/backup/manifest';
import { restoreBackup } from '../src/modules/backup/restore';
import { pruneBackups } from '../src/modules/backup/retention';
import { writeSetting } from '../src/modules/settings/service';
import { createTestApp, runCli, usePostgres, type TestApp } from './helpers';
import { addUser, confirmedOrder, payingUser, type Person } from './moneyFixtures';

const PWD = '246135';
const DAY = 86_400_000;
/** The newest migration of this code: the schema version of a backup it writes. */
const SCHEMA = Object.keys(migrations).sort().at(-1)!;

let t: TestApp;
const cleanups: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  // Last made, first removed: a restore database is dropped before the temporary folder made ahead
  // of it, and all of this happens while the app is still open.
  for (const c of cleanups.reverse()) await c();
  await t.close();
});

const tempDir = (what: string) => {
  const dir = mkdtempSync(join(tmpdir(), `tarvela-${what}-`));
  // Registered as soon as the folder exists, so it is removed even when the test using it fails.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A place to restore into: an empty data folder and, on PostgreSQL, a new database (the same schema name). */
async function freshPlace() {
  // Only the parent folder is created. `data` itself does not exist yet, which lets the refusal
  // tests prove with `existsSync` that nothing was written.
  const dataDir = join(tempDir('restore'), 'data');
  let databaseUrl: string | undefined;
  if (usePostgres) {
    const name = `tarvela_restore_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(process.env.TEST_DATABASE_URL!);
    // Only the database name is replaced; host, user and options stay those of the test server.
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      // FORCE ends connections still open to the database. Without it one left over from a failed
      // test would make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    });
  }
  // The database keys are left out on SQLite. On PostgreSQL the schema name must equal the
  // source's, because a restore into a differently named schema is refused, as a later test shows.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: t.config.databaseSchema! } : {}),
  };
  // The same place in two forms: `env` for `loadConfig` and `restoreBackup`, `cli` for `runCli`.
  // In `cli` the source's `databaseUrl` is overwritten, with undefined on SQLite, so the command
  // can't reach the running app's database through it.
  return { dataDir, env, cli: { dataDir, config: { ...t.config, databaseUrl } } };
}

/** A buyer with money and an order of theirs the seller confirmed. */
async function orderToPay(): Promise<{ buyer: Person; orderNo: string }> {
  const buyer = await payingUser(t, 100_000, PWD);
  const { orderNo } = await confirmedOrder(t, await addUser(t, { farmer: 2 }), buyer);
  return { buyer, orderNo };
}

const pay = (o: { buyer: Person; orderNo: string }) =>
  t.call('trade/payOrder', {
    token: o.buyer.token,
    body: { tranceOrderNo: o.orderNo, payType: 0, payPassword: PWD, useInvoice: '0', invoiceImgUrl: '' },
  });

/**
 * Both are filled in by the first test. Until then they hold nothing usable, so code that runs
 * while the tests are being declared must not read them.
 */
let backupDir = '';
let manifest: BackupManifest;

describe('backup and restore', () => {
  it('takes a backup while payments go on; restored into a fresh place it passes the ledger check and holds every order paid before it', async () => {
    const picture = await t.upload((await addUser(t)).token);
    // Payments answered before the backup, then more going on, four at a time, until it is written.
    const answered: { orderNo: string; at: number }[] = [];
    const payOne = async () => {
      const o = await orderToPay();
      const r = await pay(o);
      expect(r.code).toBe(0);
      // The time is taken after the answer, so an order whose `at` lies before the manifest's
      // `createdAt` was fully paid by then.
      answered.push({ orderNo: o.orderNo, at: Date.now() });
    };
    // These six are finished before the backup starts, which is where the minimum of six further
    // down comes from.
    await Promise.all(Array.from({ length: 6 }, payOne));
    const to = tempDir('backups');
    let written = false;
    // `finally` sets the flag on failure as well; otherwise the paying loops would never end. Each
    // loop still completes the payment it is in.
    const backup = runCli(t, ['backup', '--to', to]).finally(() => (written = true));
    const load = async () => {
      while (!written) await payOne();
    };
    const [done] = await Promise.all([backup, load(), load(), load(), load()]);
    expect(done.out).toMatch(/backup written to /);
    expect(done.code).toBe(0);

    const [name] = readdirSync(to);
    backupDir = join(to, name);
    manifest = readManifest(backupDir);
    expect(manifest).toMatchObject({ dialect: t.ctx.dialect, schemaVersion: SCHEMA });
    // `arrayContaining` lets the manifest list more files than these three, since other uploads
    // may be in the data folder.
    expect(manifest.files.map((f) => f.path)).toEqual(
      expect.arrayContaining([
        manifest.database,
        'data/token-secret',
        `data/uploads/${picture.split('/').pop()}`,
      ]),
    );

    const place = await freshPlace();
    const restored = await runCli(place.cli, ['restore', backupDir]);
    expect(restored.out).toMatch(/restored the backup/);
    expect(restored.code).toBe(0);
    // The data folder's files came back as they were.
    expect(readFileSync(join(place.dataDir, 'token-secret'))).toEqual(
      readFileSync(join(t.dataDir, 'token-secret')),
    );
    const key = picture.split('/').pop()!;
    expect(readFileSync(join(place.dataDir, 'uploads', key))).toEqual(
      readFileSync(join(t.dataDir, 'uploads', key)),
    );

    // Opened through the same settings the restore used, so the checks read the restored database
    // and not the source.
    const copy = await openDatabase(loadConfig(place.env, place.dataDir));
    try {
      expect((await checkLedger(copy.db)).ok).toBe(true);
      const orders = await copy.db
        .selectFrom('trade_orders')
        .select(['order_no', 'pay_time', 'transfer_id'])
        .execute();
      const transfers = new Set(
        (
          await copy.db
            .selectFrom('ledger_transfers')
            .select('idem_key')
            .where('idem_key', 'like', 'trade:%')
            .execute()
        ).map((r) => r.idem_key),
      );
      const paid = new Set(orders.filter((o) => o.pay_time !== null).map((o) => o.order_no));
      // Orders answered after `createdAt` are left out, because the backup may or may not hold
      // them. Those before it must all be there, and the minimum on the next line keeps an empty
      // list from passing.
      const before = answered.filter((a) => a.at < manifest.createdAt).map((a) => a.orderNo);
      expect(before.length).toBeGreaterThanOrEqual(6);
      for (const no of before) expect(paid.has(no)).toBe(true);
      // An order taken mid-backup is either paid with its transfer, or unpaid without one.
      for (const o of orders) expect(transfers.has(`trade:${o.order_no}:pay`)).toBe(o.pay_time !== null);
    } finally {
      // Closes the connection even when a check fails, so the folder or database can be removed
      // afterwards.
      await copy.destroy();
    }
    // Two operator commands, each a process of its own: slow on a busy machine.
  }, 90_000);

  /** A copy of the backup to spoil. */
  const spoiled = (change: (dir: string) => void) => {
    // Works on a copy because `backupDir` is needed unspoiled by the other cases and by the next
    // test.
    const dir = join(tempDir('spoiled'), 'b');
    cpSync(backupDir, dir, { recursive: true });
    change(dir);
    return dir;
  };
  // Rewrites the manifest alone, so the files still match what it recorded and the refusal must
  // come from the edited field.
  const editManifest = (dir: string, edit: (m: Record<string, unknown>) => void) => {
    const m = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
    edit(m);
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(m));
  };

  // The backups are given as functions because this table is built while the tests are being
  // declared, before the first test has set `backupDir` and `manifest`. `SCHEMA` is known from the
  // start, so it can be used in a pattern directly.
  it.each([
    ['a folder that is no backup', () => tempDir('nothing'), /no manifest\.json/],
    [
      'a file changed after the backup',
      () => spoiled((d) => writeFileSync(join(d, 'data', 'token-secret'), 'x'.repeat(43))),
      /damaged: 1 file/,
    ],
    ['a file missing', () => spoiled((d) => rmSync(join(d, manifest.database))), /damaged/],
    [
      'a schema newer than the code',
      () => spoiled((d) => editManifest(d, (m) => (m.schemaVersion = '9999_later'))),
      new RegExp(`newer than this code's \\(${SCHEMA}\\)`),
    ],
    [
      'a file named outside the backup',
      () =>
        spoiled((d) =>
          editManifest(d, (m) => ((m.files as { path: string }[])[1].path = '../../etc/passwd')),
        ),
      /not a manifest of a Tarvela backup/,
    ],
  ])('refuses %s and changes nothing', async (_what, make, refusal) => {
    const from = make();
    const place = await freshPlace();
    await expect(restoreBackup(from, place.env, place.dataDir)).rejects.toThrow(refusal);
    // The folder was never there, so its absence shows that the refusal came before anything was
    // written to it.
    expect(existsSync(place.dataDir)).toBe(false);
  });

  it('restores only into an empty data folder and an empty database', async () => {
    const place = await freshPlace();
    mkdirSync(place.dataDir, { recursive: true });
    writeFileSync(join(place.dataDir, 'notes.txt'), 'mine');
    await expect(restoreBackup(backupDir, place.env, place.dataDir)).rejects.toThrow(
      /is not empty: restore only into an empty data folder/,
    );
    // The file that was there is untouched and nothing was put beside it.
    expect(readdirSync(place.dataDir)).toEqual(['notes.txt']);

    // Again only a path. The check at the end of the test shows that a refusal over the database
    // doesn't leave a data folder behind.
    const empty = join(tempDir('restore'), 'data');
    if (usePostgres) {
      // The running platform's own schema holds tables.
      const into = {
        DATA_DIR: empty,
        DATABASE_URL: t.config.databaseUrl!,
        DATABASE_SCHEMA: t.config.databaseSchema!,
      };
      await expect(restoreBackup(backupDir, into, empty)).rejects.toThrow(
        /is not empty: restore only into an empty database/,
      );
      // Here the schema name is the obstacle: the backup holds the app's own schema, whose name
      // starts with `t_`, and it can't go into another.
      await expect(
        restoreBackup(backupDir, { ...into, DATABASE_SCHEMA: 'elsewhere' }, empty),
      ).rejects.toThrow(/holds the schema t_/);
    } else {
      // The expected message is about the kind of database, not a failed connection, so the
      // mismatch must be found without a server at this address.
      const into = { DATA_DIR: empty, DATABASE_URL: 'postgres://127.0.0.1:1/x' };
      await expect(restoreBackup(backupDir, into, empty)).rejects.toThrow(
        /SQLite database: restore it with DATABASE_URL unset/,
      );
    }
    expect(existsSync(empty)).toBe(false);
  });

  it('the daily job writes into BACKUP_DIR and keeps the newest backups its settings say', async () => {
    await writeSetting(t.ctx, 'backup.keepCount', 2, t.clock.now());
    // The runs happen on days 0, 1 and 2 and the clock ends on day 3. With two kept, day 0 is gone
    // and the others are two days and one day old, as expected below.
    for (let i = 0; i < 3; i++) {
      await backupJob(t.ctx, '');
      t.clock.advance(DAY);
    }
    const kept = readdirSync(t.config.backupDir).sort();
    expect(kept).toHaveLength(2);
    expect(kept.map((n) => readManifest(join(t.config.backupDir, n)).createdAt)).toEqual([
      t.clock.now() - 2 * DAY,
      t.clock.now() - DAY,
    ]);
    // A backup of the data folder never holds the backups kept in it.
    const m = readManifest(join(t.config.backupDir, kept[1]));
    expect(m.files.some((f) => f.path.startsWith('data/backups'))).toBe(false);
  });

  it('keeps the newest N and none older than the days set, never the newest one, and nothing not a backup', () => {
    const dir = tempDir('retention');
    const now = Date.UTC(2026, 0, 31);
    // The age goes into `createdAt`, and the date in each name below agrees with it: six days
    // before 31 January is 20260125. The other fields are borrowed from the real manifest so that
    // the folder counts as a backup.
    const make = (name: string, ageDays: number) => {
      mkdirSync(join(dir, name));
      writeFileSync(
        join(dir, name, 'manifest.json'),
        JSON.stringify({ ...manifest, createdAt: now - ageDays * DAY }),
      );
    };
    make('tarvela-20260131-000000-aaaaaa', 0);
    make('tarvela-20260130-000000-bbbbbb', 1);
    make('tarvela-20260125-000000-cccccc', 6);
    make('tarvela-20260101-000000-dddddd', 30);
    mkdirSync(join(dir, 'my-own-copy'));
    // Half-written by a process that died two days ago, and one being written now.
    mkdirSync(join(dir, '.tarvela-20260129-000000-eeeeee.partial'));
    // A new folder carries the real present time, while this test lives at a fixed `now`, so the
    // modification time is set by hand. `utimesSync` takes seconds, hence the division by 1000.
    utimesSync(
      join(dir, '.tarvela-20260129-000000-eeeeee.partial'),
      (now - 2 * DAY) / 1000,
      (now - 2 * DAY) / 1000,
    );
    mkdirSync(join(dir, '.tarvela-20260131-000000-ffffff.partial'));
    utimesSync(join(dir, '.tarvela-20260131-000000-ffffff.partial'), now / 1000, now / 1000);
    // The result names what was removed. With a count of 3 and a limit of 10 days, the backups
    // aged 0, 1 and 6 days stay and the one aged 30 goes, together with the two-day-old partial
    // folder.
    expect(pruneBackups(dir, 3, 10, now).sort()).toEqual([
      '.tarvela-20260129-000000-eeeeee.partial',
      'tarvela-20260101-000000-dddddd',
    ]);
    // Six days is within the limit of 10, but only two may stay, so the count alone removes it: a
    // backup has to meet both conditions.
    expect(pruneBackups(dir, 2, 10, now)).toEqual(['tarvela-20260125-000000-cccccc']);
    // Older than a day, but the newest left: kept.
    rmSync(join(dir, 'tarvela-20260131-000000-aaaaaa'), { recursive: true });
    // The count of 5 would keep it and the limit of half a day would not, since it is one day old.
    // Being the newest one left decides.
    expect(pruneBackups(dir, 5, 0.5, now)).toEqual([]);
    // The fresh partial folder and the folder with a foreign name have survived all three calls.
    expect(readdirSync(dir).sort()).toEqual([
      '.tarvela-20260131-000000-ffffff.partial',
      'my-own-copy',
      'tarvela-20260130-000000-bbbbbb',
    ]);
  });
});
