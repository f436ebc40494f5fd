// A market day: simulated traders against one process on SQLite, one on PostgreSQL and four on
// PostgreSQL (loopback only). Every seller keeps the code tab open and polls it every 3 s; trading
// pairs sell over and over (the seller's code, the buyer's order, the seller's confirmation, the
// buyer's payment with the pay password), open the order center and now and then the statistics;
// a few sign in by SMS code. Reported: throughput and p50/p99 by operation, then the money check
// (the ledger sums to zero per unit, every balance is its entries, every payment that answered
// success is paid, no order is charged twice, the buyers paid exactly the orders paid). In the run on
// four processes one of them is killed with SIGKILL halfway through; its traders move to the others
// as a balancer would move them.
//
// `npm run bench -- market` or `npx tsx bench/market.ts`. Settings: MARKET_TRADERS (polling sellers,
// default 10000), MARKET_PAIRS (trading pairs, 40), MARKET_SECONDS (per run, 20), MARKET_SETUPS
// (sqlite-1,pg-1,pg-4), MARKET_KILL (1), MARKET_CLIENTS (load generator threads, 4), BENCH_DATABASE_URL (default the shared test server),
// MARKET_PROFILE (a folder for the server processes' CPU profiles).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadConfig, type Config } from '../server/src/config.ts';
import { migrate, openDatabase, type OpenedDatabase } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { TENANT } from '../server/src/modules/identity/users.ts';
import { setPayPassword } from '../server/src/modules/account/payPassword.ts';
import { checkLedger } from '../server/src/modules/ledger/reads.ts';
import {
  openUserAccounts,
  PlatformAccount,
  transfer,
  walletBalance,
} from '../server/src/modules/ledger/service.ts';
import { createTokenService } from '../server/src/http/tokens.ts';
import { startServerProcess, type ServerProcess } from '../server/tests/support/serverProcess.ts';
import type { OpTally, Trader, TraderPlan, TraderResult } from './marketTraders.ts';

const TRADERS = Number(process.env.MARKET_TRADERS ?? 10_000);
/**
 * Pair k trades with seller k, so MARKET_TRADERS must be at least this number.
 */
const PAIRS = Number(process.env.MARKET_PAIRS ?? 40);
const SECONDS = Number(process.env.MARKET_SECONDS ?? 20);
const SETUPS = (process.env.MARKET_SETUPS ?? 'sqlite-1,pg-1,pg-4').split(',').map((s) => s.trim());
/**
 * Only the value 0 turns the kill off; unset or anything else leaves it on.
 */
const KILL = process.env.MARKET_KILL !== '0';
const PG_URL = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';
const PAY_PASSWORD = '123456';
const POLL_MS = 3000;
/**
 * At 1234 fen times 2.5, rounded to 3085 fen an order, this covers 32,414 payments per buyer, so a
 * buyer does not run dry within a short run.
 */
const BUYER_FEN = 100_000_000;
const PRICE = 1234; // fen per jin
const SIGN_INS = 10;
const CLIENTS = Number(process.env.MARKET_CLIENTS ?? 4);
/** Where each server process writes its CPU profile as it stops (node --cpu-prof), when set. */
const PROFILE_DIR = process.env.MARKET_PROFILE;

/** Latencies and outcomes by operation. */
class Tally {
  readonly ops = new Map<string, OpTally>();
  /**
   * Merges one thread's figures into the total. The first tally of an operation is copied, arrays
   * included, so later merges grow this object's own arrays and leave the thread's result as it
   * was.
   */
  add(op: string, t: OpTally) {
    const o = this.ops.get(op);
    if (!o) this.ops.set(op, { ...t, ms: [...t.ms], why: { ...t.why } });
    else {
      // Pushed one by one: spreading a very long array into a single push call can exceed the
      // engine's argument limit.
      for (const m of t.ms) o.ms.push(m);
      for (const [w, n] of Object.entries(t.why)) o.why[w] = (o.why[w] ?? 0) + n;
      o.ok += t.ok;
      o.refused += t.refused;
      o.failed += t.failed;
    }
  }
  print(seconds: number) {
    // Nearest-rank lookup in an ascending list. With 200 samples p50 reads index 100 and p99 index
    // 198; the index is capped at the last sample, and an empty list gives 0.
    const pct = (sorted: number[], p: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
    let total = 0;
    console.log(
      `  ${'operation'.padEnd(30)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}   ok / refused / failed`,
    );
    // With no comparator the entries compare as strings, and each string begins with the
    // operation's name, so the rows come out by name.
    for (const [op, o] of [...this.ops].sort()) {
      const sorted = [...o.ms].sort((a, b) => a - b);
      // Each call left one latency whatever its outcome, so req/s counts refused and failed calls
      // too.
      total += sorted.length;
      console.log(
        `  ${op.padEnd(30)} ${(sorted.length / seconds).toFixed(1).padStart(8)} ${pct(sorted, 0.5).toFixed(1).padStart(8)} ${pct(sorted, 0.99).toFixed(1).padStart(8)}   ${o.ok} / ${o.refused} / ${o.failed}`,
      );
      for (const [why, n] of Object.entries(o.why)) console.log(`      refused ${n}: ${why}`);
    }
    console.log(`  ${'all'.padEnd(30)} ${(total / seconds).toFixed(1).padStart(8)}`);
  }
  /** The 99th percentile of these operations' latencies together. */
  p99(...ops: string[]) {
    // The samples are pooled before ranking, because percentiles of separate operations cannot be
    // averaged into one. An operation that never ran adds nothing, and no samples at all give 0.
    const sorted = ops.flatMap((op) => this.ops.get(op)?.ms ?? []).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  }
}

interface Setup {
  name: string;
  dialect: 'sqlite' | 'postgres';
  processes: number;
}

/**
 * Splits a name into dialect and process count: pg-4 becomes postgres with 4 processes. Anything
 * that does not match the whole pattern throws.
 */
function parseSetup(s: string): Setup {
  const m = /^(sqlite|pg)-(\d+)$/.exec(s);
  if (!m) throw new Error(`unknown setup ${s} (sqlite-1, pg-1, pg-4, ...)`);
  return { name: s, dialect: m[1] === 'pg' ? 'postgres' : 'sqlite', processes: Number(m[2]) };
}

interface Market {
  sellers: number[];
  buyers: number[];
}

/** The demo data, then the market's traders: sellers with open wallets, buyers with money and a pay password. */
async function populate(db: OpenedDatabase, config: Config): Promise<Market> {
  const now = Date.now();
  await seedDemo({ db: db.db, dialect: db.dialect, config, now: () => now });
  // Eleven digits: kind 7 with i = 42 gives 17000000042. The two-digit prefix tells sellers (17)
  // from buyers (16) when the ids are read back.
  const phone = (kind: number, i: number) => `1${kind}${String(i).padStart(9, '0')}`;
  const rows = (kind: number, n: number, seller: boolean) =>
    Array.from({ length: n }, (_, i) => ({
      tenant_id: TENANT,
      phone_no: phone(kind, i),
      real_name: `${seller ? '菇农' : '收购商'}${i}`,
      is_real_name: 2,
      is_farmer: seller ? 2 : 0,
      is_company: seller ? 0 : 2,
      is_activate_wallet: 1,
      created_at: now,
      updated_at: now,
    }));
  const insert = async (kind: number, n: number, seller: boolean) => {
    const all = rows(kind, n, seller);
    // Nine columns a row make 4,500 bound values per batch of 500. All 10,000 sellers in one
    // statement would need 90,000, more than the 65,535 PostgreSQL accepts.
    for (let i = 0; i < all.length; i += 500)
      await db.db
        .insertInto('users')
        .values(all.slice(i, i + 500) as never)
        .execute();
    // The ids are read back by phone prefix, in ascending order, instead of being returned by the
    // batches. The position in this list is what later pairs buyer k with seller k.
    const ids = await db.db
      .selectFrom('users')
      .select('id')
      .where('phone_no', 'like', `1${kind}%`)
      .orderBy('id')
      .execute();
    return ids.map((r) => r.id);
  };
  const sellers = await insert(7, TRADERS, true);
  const buyers = await insert(6, PAIRS, false);
  // Only the sellers who trade get ledger accounts here, along with every buyer; the remaining
  // sellers just poll their code.
  for (const id of [...sellers.slice(0, PAIRS), ...buyers]) await openUserAccounts(db.db, id, now);
  for (const id of buyers) {
    // The opening balance is a real transfer whose two entries cancel out, so the ledger still
    // sums to zero before trading. The key holds the buyer's id, which keeps it distinct per
    // buyer. The money check later takes BUYER_FEN minus the balance as what the buyer spent, so
    // nothing else may credit these wallets.
    await db.db.transaction().execute((trx) =>
      transfer(trx, {
        key: `market:recharge:${id}`,
        kind: 'recharge',
        memo: '充值',
        at: now,
        entries: [
          { account: { platform: PlatformAccount.bankClearing }, amount: -BUYER_FEN },
          { account: { wallet: id }, amount: BUYER_FEN },
        ],
      }),
    );
    await setPayPassword(db.db, id, PAY_PASSWORD, now);
  }
  return { sellers, buyers };
}

async function runSetup(setup: Setup): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-market-'));
  // A random schema per run keeps runs on the same PostgreSQL server apart and lets the cleanup
  // drop everything at once.
  const schema = setup.dialect === 'postgres' ? `market_${randomBytes(5).toString('hex')}` : undefined;
  // The same settings configure this process and every server process. They therefore share one
  // database and one token secret, which is why tokens signed here are accepted by all the
  // servers.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    TARVELA_BENCH: '1',
    LOG_LEVEL: 'error',
    ...(process.env.READ_SHED_LAG_MS ? { READ_SHED_LAG_MS: process.env.READ_SHED_LAG_MS } : {}),
    UV_THREADPOOL_SIZE: String(Math.max(4, Math.ceil(availableParallelism() / setup.processes))),
    ...(schema
      ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '20' }
      : { DATABASE_URL: '' }),
  };
  const config = loadConfig(env, dataDir);
  const database = await openDatabase(config);
  let servers: ServerProcess[] = [];
  try {
    await migrate(database.db);
    const t0 = Date.now();
    const market = await populate(database, config);
    console.log(
      `\nmarket day: ${setup.name} (${setup.processes} process${setup.processes > 1 ? 'es' : ''}, ${setup.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}), ${TRADERS} polling traders, ${PAIRS} trading pairs, ${SECONDS} s; populated in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    const nodeArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
    servers = await Promise.all(
      Array.from({ length: setup.processes }, () => startServerProcess(env, { nodeArgs })),
    );
    // Tokens are signed directly, so thousands of traders need no sign-in before the run. The SMS
    // sign-in is measured separately by signIns.
    const tokens = createTokenService(config, Date.now);
    const trader = async (id: number): Promise<Trader> => ({
      id,
      token: (await tokens.signAccess(id)).token,
    });
    const sellers = await Promise.all(market.sellers.map(trader));
    const buyers = await Promise.all(market.buyers.map(trader));

    // Every seller's code, made through the API before the day starts.
    const codes = new Map<number, string>();
    // In batches of 200, so that the preparation does not send thousands of requests at once. One
    // refusal aborts the setup, since a seller without a code could neither poll nor trade.
    for (let i = 0; i < sellers.length; i += 200)
      await Promise.all(
        sellers.slice(i, i + 200).map(async (s) => {
          // The id modulo the process count is also the traders' first choice of process, so each
          // seller starts the day on the one that made the code.
          const r = await servers[s.id % servers.length].post('trade/createQrcode', {}, s.token);
          if (r.code !== 0) throw new Error(`trade/createQrcode: ${r.msg}`);
          codes.set(s.id, r.data.qrCode);
        }),
      );

    // The traders in CLIENTS worker threads: seller i and pair i go to thread i % CLIENTS.
    const runStart = Date.now();
    // A wall-clock time, because the worker threads compare it with their own Date.now();
    // performance.now() counts from a different origin in each thread. Starting the threads uses
    // up part of the run.
    const until = runStart + SECONDS * 1000;
    const urls = servers.map((s) => s.url);
    const plans: TraderPlan[] = Array.from({ length: CLIENTS }, () => ({
      urls,
      sellers: [],
      pairs: [],
      until,
      payPassword: PAY_PASSWORD,
      priceFen: PRICE,
      pollMs: POLL_MS,
    }));
    sellers.forEach((s, i) => plans[i % CLIENTS].sellers.push({ ...s, code: codes.get(s.id)! }));
    // Seller k sits in the same thread at position floor(k / CLIENTS). With 4 threads, pair 6 goes
    // to thread 2, whose sellers are 2, 6, 10 and so on, so position 1 is seller 6. They must
    // share a thread: the pair replaces the seller's code after each round, and the polling loop
    // reads it from that same object.
    buyers.forEach((b, k) => plans[k % CLIENTS].pairs.push({ seller: Math.floor(k / CLIENTS), buyer: b }));
    // workerData is cloned when the worker is constructed, so the plans have to be complete by
    // now; later changes here would not reach the threads.
    const workers = plans.map(
      (plan) =>
        new Worker(new URL('./marketWorker.mjs', import.meta.url), {
          workerData: { plan },
        }),
    );
    // The listeners are attached right away, in the same turn as the workers are made, so neither
    // a result nor an early error can be missed. An error in one thread rejects the whole run.
    const results = workers.map(
      (w) =>
        new Promise<TraderResult>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        }),
    );

    // A few traders sign in by SMS code meanwhile.
    const signInTally: Record<string, OpTally> = {};
    const note = (op: string, ms: number, outcome: 'ok' | 'refused' | 'failed') => {
      const o = (signInTally[op] ??= { ms: [], ok: 0, refused: 0, failed: 0, why: {} });
      o.ms.push(ms);
      o[outcome] += 1;
    };
    // This process's own record of which servers are up, read by signIns. The worker threads keep
    // their own copies and learn of the kill by message.
    const live = servers.map(() => true);
    const signIns = async () => {
      // Attempts go round the servers in turn, spaced by a tenth of the run: every 2 s in a run of
      // 20 s.
      for (let i = 0; i < SIGN_INS && Date.now() < until; i++) {
        const k = i % servers.length;
        if (!live[k]) continue;
        const s = servers[k];
        const phoneNo = `155${String(i).padStart(8, '0')}`;
        // Taken before the request, because the line with the code may be logged before the answer
        // arrives.
        const from = s.lines.length;
        let started = performance.now();
        const sent = await s.post('sms/send', { phoneNo, msgType: 9, planOrderNo: '' }).catch(() => null);
        // No answer at all counts as failed, an answer with a non-zero code as refused.
        note('sms/send', performance.now() - started, sent?.code === 0 ? 'ok' : sent ? 'refused' : 'failed');
        if (sent?.code === 0) {
          await s.waitFor(new RegExp(`^\\[sms\\] ${phoneNo} `), 5000, from).catch(() => undefined);
          // The clock restarts here, so the wait for the code is not counted as sign-in time.
          started = performance.now();
          const login = await s
            .post('user/init/loginOrReg', { phoneNo, msgCode: s.lastCode(phoneNo) })
            .catch(() => null);
          note(
            'user/init/loginOrReg',
            performance.now() - started,
            login?.code === 0 ? 'ok' : login ? 'refused' : 'failed',
          );
        }
        await new Promise((r) => setTimeout(r, (SECONDS * 1000) / SIGN_INS));
      }
    };

    // Applies to setups of four or more processes. The threads are told only after the kill, so
    // calls in flight or sent in between fail: reads move on to the next process, while a write is
    // not repeated and may end as a payment without an answer.
    const killer = async () => {
      if (!KILL || servers.length < 4) return;
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
      const victim = servers.length - 1;
      live[victim] = false;
      servers[victim].child.kill('SIGKILL');
      for (const w of workers) w.postMessage({ dead: victim });
      console.log(
        `  killed process ${servers[victim].pid} (SIGKILL) at ${((Date.now() - runStart) / 1000).toFixed(1)} s`,
      );
    };

    const [done] = await Promise.all([Promise.all(results), signIns(), killer()]);
    // The time really taken, including late answers after the deadline, and not the configured
    // SECONDS; all rates divide by it.
    const seconds = (Date.now() - runStart) / 1000;
    const tally = new Tally();
    for (const r of [...done.map((d) => d.ops), signInTally])
      for (const [op, o] of Object.entries(r)) tally.add(op, o);
    const created = done.flatMap((d) => d.created);
    const paidOk = done.flatMap((d) => d.paidOk);
    const payUnknown = done.flatMap((d) => d.payUnknown);
    tally.print(seconds);
    const errors = servers.flatMap((s) => s.lines.filter((l) => l.startsWith('{"level":50')));
    if (errors.length) {
      const first = JSON.parse(errors[0]) as { msg?: string; err?: { message?: string } };
      console.log(`  server errors logged: ${errors.length}, the first: ${first.err?.message ?? first.msg}`);
    }
    console.log(
      `  load generator: ${CLIENTS} threads, event loop delay p99 ${Math.max(...done.map((d) => d.loopDelayP99)).toFixed(1)} ms (worst thread)`,
    );

    // The money check, on the database itself.
    const problems: string[] = [];
    const books = await checkLedger(database.db);
    for (const u of books.units) if (u.total !== 0) problems.push(`unit ${u.unit} sums to ${u.total}`);
    if (books.driftedAccounts.length)
      problems.push(`accounts differ from their entries: ${books.driftedAccounts.join(', ')}`);
    if (books.unbalancedTransfers.length)
      problems.push(`transfers do not sum to zero: ${books.unbalancedTransfers.join(', ')}`);
    // An empty IN list is a syntax error in PostgreSQL, so a placeholder stands in when no order
    // was created.
    const orders = await database.db
      .selectFrom('trade_orders')
      .select(['order_no', 'status', 'total', 'transfer_id'])
      .where('order_no', 'in', created.length ? created : ['-'])
      .execute();
    const byNo = new Map(orders.map((o) => [o.order_no, o]));
    const lostOrders = created.filter((no) => !byNo.has(no)).length;
    if (lostOrders) problems.push(`${lostOrders} orders answered success but are missing`);
    // A payment answered with success must show as status 3 and also carry the transfer that moved
    // the money.
    const unpaid = paidOk.filter((no) => byNo.get(no)?.status !== 3 || !byNo.get(no)?.transfer_id).length;
    if (unpaid) problems.push(`${unpaid} payments answered success but the order is not paid`);
    const paidRows = orders.filter((o) => o.status === 3);
    const transfers = new Set(paidRows.map((o) => o.transfer_id));
    // Distinct transfers are compared with paid rows: three paid orders with only two different
    // transfer ids would be reported.
    if (transfers.size !== paidRows.length) problems.push('two paid orders share one transfer');
    let spent = 0;
    for (const id of market.buyers) spent += BUYER_FEN - (await walletBalance(database.db, id));
    const charged = paidRows.reduce((s, o) => s + Number(o.total), 0);
    // Balances cover everything the buyers spent, while the charges cover only the orders in
    // created. The two must agree because a pair pays only an order whose number it received, so a
    // double charge shows up as a difference.
    if (spent !== charged) problems.push(`the buyers paid ${spent} fen for orders of ${charged} fen`);
    // Orders the database shows as paid although no success answer was received. They are reported
    // but are not a problem, since the money still matches.
    const extra = paidRows.length - paidOk.length;
    // Every poll the sellers sent, answered or refused as busy (the app shows either at once).
    const poll = 'trade/orderDetail (poll)';
    // These names must match the labels recorded in marketTraders.ts character by character, as
    // must the busy suffix; a label that differs would simply count as zero.
    const killed = 'trade/orderDetail (poll, after the kill)';
    const count = (...ops: string[]) => ops.reduce((n, op) => n + (tally.ops.get(op)?.ms.length ?? 0), 0);
    const all = [poll, `${poll} busy`, killed, `${killed} busy`];
    console.log(
      `  polls ${(count(...all) / seconds).toFixed(0)}/s (${count(`${poll} busy`, `${killed} busy`)} answered busy) at p99 ${tally.p99(poll, `${poll} busy`).toFixed(1)} ms${tally.ops.has(killed) ? ` (${tally.p99(killed, `${killed} busy`).toFixed(1)} ms after the kill)` : ''} (goals: p99 < 200 ms on one process, < 50 ms on four)`,
    );
    const pay = tally.ops.get('trade/payOrder');
    const busyPays = pay?.why['系统繁忙，请稍后再试'] ?? 0;
    console.log(
      `  payments ${((pay?.ok ?? 0) / seconds).toFixed(1)}/s, ${busyPays} refused as busy (goal: none)`,
    );
    console.log(
      `  money check         ${problems.length === 0 ? 'ok' : `FAILED: ${problems.join('; ')}`}: ${paidRows.length} orders paid once each (${paidOk.length} answered success${extra ? `, ${extra} more paid whose answer was lost with the killed process` : ''}${payUnknown.length ? `, ${payUnknown.length} payments without an answer` : ''}), ledger sums to zero per unit`,
    );
    // Only the exit code is set, so the cleanup below and the remaining setups still run.
    if (problems.length) process.exitCode = 1;
  } finally {
    // The servers stop first, then this process's connections close, and only then are the schema
    // and the folder removed, so nothing still holds them. A failed stop, for instance of the
    // killed process, must not prevent the rest.
    await Promise.all(servers.map((s) => s.stop().catch(() => undefined)));
    await database.destroy();
    if (schema) {
      // A new client is needed because the database handle has just been closed.
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runMarketBench(): Promise<void> {
  for (const s of SETUPS) {
    const setup = parseSetup(s);
    if (setup.dialect === 'postgres') {
      const c = new pg.Client({ connectionString: PG_URL, connectionTimeoutMillis: 3000 });
      // Both outcomes become a boolean, so an unreachable server skips this setup instead of
      // ending the benchmark; SQLite setups in the list still run.
      const reachable = await c.connect().then(
        () => true,
        () => false,
      );
      await c.end().catch(() => undefined);
      if (!reachable) {
        console.log(`\nmarket day: ${s} skipped, no PostgreSQL at BENCH_DATABASE_URL`);
        continue;
      }
    }
    // One setup at a time, so that they do not compete for the machine and distort each other's
    // latencies.
    await runSetup(setup);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runMarketBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
