// The trade statistics against big order tables, on SQLite and PostgreSQL: 1,000,000 orders, of which
// one user bought 100,000 and sold 100,000 more across the last year, and their daily totals written
// by the rebuild (timed). Each of the four reads (the period figures for the whole year, the
// settlement summary, the week's price trend, sales by goods kind) is timed as the service runs it,
// p50 and p95 over repeated reads; goal p95 under 5 ms. Then the same without the order indexes of
// the statistics, to show what they still carry (the open orders of the settlement summary).
// PostgreSQL from BENCH_DATABASE_URL (default: the shared test server), in a schema of its own that is
// dropped afterwards.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import {
  amountStatistics,
  itemStatistics,
  priceTrend,
  salesSituation,
} from '../server/src/modules/trade/statistics.ts';
import { rebuildDayTotals } from '../server/src/modules/trade/rollups.ts';
import { countMarket } from '../server/src/modules/trade/market.ts';

const TOTAL = Number(process.env.BENCH_STAT_ORDERS ?? 1_000_000);
const MINE = Number(process.env.BENCH_STAT_MINE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_STAT_ROUNDS ?? 60);
const OTHERS = 1000;
const YEAR_MS = 365 * 86_400_000;
const STAT_INDEXES = [
  'trade_orders_buyer_paid_stats_idx',
  'trade_orders_seller_paid_stats_idx',
  'trade_orders_buyer_status_stats_idx',
  'trade_orders_seller_status_stats_idx',
  'trade_orders_buyer_open_idx',
  'trade_orders_seller_open_idx',
];

export type { Db } from './scratchDatabase.ts';
import { withScratchDatabase, type Db } from './scratchDatabase.ts';

/** Fills trade_orders inside the database (also the console bench's data): user 1 buys the first MINE orders and sells the next MINE. */
export async function fill(d: Db, now: number): Promise<number> {
  const users = Array.from({ length: OTHERS + 1 }, (_, i) => ({
    phone_no: `139${String(i).padStart(8, '0')}`,
    real_name: `用户${i}`,
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < users.length; i += 500)
    await d.db
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .execute();
  const me = (
    await d.db
      .selectFrom('users')
      .select('id')
      .where('phone_no', '=', '13900000000')
      .executeTakeFirstOrThrow()
  ).id;
  const first = me + 1;
  const other = (e: string) => `(${first} + ((${e}) % ${OTHERS}))`;
  const kind = `(case when i % 5 < 3 then '鲜菇' else '干菇' end)`;
  const price = `(case when i % 5 < 3 then 1000 + i % 500 else 6000 + i % 2000 end)`;
  const weight = `(1000 + i % 30000)`;
  const status = `(case i % 10 when 0 then 0 when 1 then 1 when 2 then 4 else 3 end)`;
  const created = `(${now} - ((i % ${MINE}) * ${Math.floor(YEAR_MS / MINE)}) - (i % 7) * 1000)`;
  const select = `select
      'B' || i, 'Q' || i,
      case when i <= ${MINE} then ${me} else ${other('i')} end,
      case when i <= ${MINE} then ${other('i')} when i <= ${2 * MINE} then ${me} else ${other('i + 500')} end,
      ${status}, ${kind}, ${price}, ${weight}, ${price} * ${weight} / 100,
      ${created}, ${created},
      case when ${status} = 3 then ${created} + 300000 else null end`;
  const columns = `(order_no, qr_code, buyer_id, seller_id, status, product_name, price, weight_centi, total, created_at, updated_at, pay_time)`;
  const t0 = performance.now();
  if (d.dialect === 'postgres') {
    await sql
      .raw(
        `insert into trade_orders ${columns} ${select} from generate_series(1, ${TOTAL}) as s(j), lateral (select j::bigint as i) b`,
      )
      .execute(d.db);
    await sql.raw('vacuum analyze trade_orders').execute(d.db);
  } else {
    await sql
      .raw(
        `with recursive s(i) as (select 1 union all select i + 1 from s where i < ${TOTAL}) insert into trade_orders ${columns} ${select} from s`,
      )
      .execute(d.db);
    await sql.raw('analyze').execute(d.db);
  }
  console.log(
    `  ${TOTAL.toLocaleString('en')} orders written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return me;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export async function time(rounds: number, fn: (round: number) => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await fn(i);
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn(i);
    ms.push(performance.now() - t);
  }
  return { p50: percentile(ms, 50), p95: percentile(ms, 95) };
}

async function measureAll(d: Db, me: number, now: number, rounds: number) {
  const ctx = { db: d.db, now: () => now };
  const side = (i: number): 'BUY' | 'SALE' => (i % 2 === 0 ? 'BUY' : 'SALE');
  return {
    'amountStatistics (YEAR)': await time(rounds, (i) => amountStatistics(ctx, me, 'YEAR', side(i))),
    itemStatistics: await time(rounds, (i) => itemStatistics(ctx, me, side(i))),
    priceTrend: await time(rounds, () => priceTrend(ctx, me)),
    salesSituation: await time(rounds, () => salesSituation(ctx, me)),
  };
}

function report(label: string, r: Awaited<ReturnType<typeof measureAll>>) {
  console.log(`  ${label}`);
  for (const [name, t] of Object.entries(r))
    console.log(
      `    ${name.padEnd(26)} p50 ${t.p50.toFixed(1).padStart(7)} ms   p95 ${t.p95.toFixed(1).padStart(7)} ms ${t.p95 < 5 ? '' : ' (over the 5 ms goal)'}`,
    );
}

async function benchOne(dialect: 'sqlite' | 'postgres') {
  await withScratchDatabase(dialect, 'Trade statistics', async (d) => {
    const now = Date.now();
    const me = await fill(d, now);
    const t0 = performance.now();
    const rebuilt = await rebuildDayTotals(d.db);
    await sql.raw(dialect === 'postgres' ? 'vacuum analyze trade_day_totals' : 'analyze').execute(d.db);
    console.log(
      `  daily totals rebuilt from ${rebuilt.orders.toLocaleString('en')} paid orders (${rebuilt.rows.toLocaleString('en')} rows) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    report(
      `${MINE.toLocaleString('en')} bought and ${MINE.toLocaleString('en')} sold by one user:`,
      await measureAll(d, me, now, ROUNDS),
    );
    // The market's figures are counted once a minute per process, not per request: shown, no goal.
    const market = await time(Math.max(5, Math.floor(ROUNDS / 6)), () =>
      countMarket({ db: d.db, now: () => now }),
    );
    console.log(
      `    ${'market count (30 days)'.padEnd(26)} p50 ${market.p50.toFixed(1).padStart(7)} ms   p95 ${market.p95.toFixed(1).padStart(7)} ms  (once a minute per process)`,
    );
    for (const name of STAT_INDEXES) await d.db.schema.dropIndex(name).execute();
    await sql.raw(dialect === 'postgres' ? 'analyze trade_orders' : 'analyze').execute(d.db);
    report(
      'without the statistics indexes:',
      await measureAll(d, me, now, Math.max(5, Math.floor(ROUNDS / 6))),
    );
  });
}

const APP = join(fileURLToPath(new URL('.', import.meta.url)), '.tmp', 'app');

interface Chunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * The statistics screen's download: its chunk and what it needs beyond the app's start, gzip 9; and
 * which built files carry ECharts (found by one of its internal property names) and which screens
 * load them. Reads the production build that the bundle bench made. Goal: under 200 KB, this screen only.
 */
export function runStatisticsChunkBench(): void {
  const manifestFile = join(APP, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    return console.log('\n== Statistics screen chunk: no build (run the bundle bench first)');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const c = manifest[key];
    if (!c || seen.has(key)) return new Set();
    seen.add(key);
    const files = new Set([c.file, ...(c.css ?? [])]);
    for (const imp of c.imports ?? []) for (const f of closure(imp, seen)) files.add(f);
    return files;
  };
  const gz = (f: string) => gzipSync(readFileSync(join(APP, f)), { level: 9 }).length;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const start = closure(entry);
  const screen = [...closure('src/pages/data/index.vue')].filter((f) => !start.has(f));
  const size = screen.reduce((n, f) => n + gz(f), 0);
  const withCharts = readdirSync(join(APP, 'assets'))
    .filter((f) => f.endsWith('.js') && readFileSync(join(APP, 'assets', f), 'utf8').includes('__ec_inner_'))
    .map((f) => `assets/${f}`);
  const loadedBy = Object.keys(manifest).filter(
    (k) => (manifest[k].isDynamicEntry || manifest[k].isEntry) && withCharts.some((f) => closure(k).has(f)),
  );
  console.log('\n== Statistics screen chunk (gzip)');
  console.log(
    `  pages/data/index beyond the app's start: ${(size / 1024).toFixed(1)} KB (goal under 200 KB); ECharts in ${withCharts.join(', ')}, loaded by ${loadedBy.join(', ') || 'nothing'}`,
  );
}

export async function runStatisticsBench(): Promise<void> {
  runStatisticsChunkBench();
  await benchOne('sqlite');
  await benchOne('postgres');
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1] === fileURLToPath(import.meta.url))
  await runStatisticsBench();
