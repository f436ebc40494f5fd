// The operator console: its first load (gzip 9, from the build manifest) for the sign-in page and for
// the dashboard after sign-in; and the dashboard's query time on the statistics bench's million
// orders, on SQLite and PostgreSQL, with and without the payment-time index it reads.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { withScratchDatabase } from './scratchDatabase.ts';
import { dashboard } from '../server/src/modules/overview/dashboard.ts';
import { DASHBOARD_INDEX } from '../server/src/db/migrations/0080_console.ts';
import { alerts, reviewKinds } from '../server/src/modules/index.ts';
import { fill, time } from './statistics.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'bench', '.tmp', 'console');
/**
 * A smaller BENCH_STAT_ROUNDS shortens both timed passes, as the one without the index takes its
 * count from this one.
 */
const ROUNDS = Number(process.env.BENCH_STAT_ROUNDS ?? 60);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * Builds the console synchronously into DIST, then adds up compressed sizes by walking the
 * manifest's static imports from the entry and from the dashboard screen.
 */
function runConsoleBundleBench(): void {
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build-app.mjs'), DIST, '--console', '--quiet'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  const manifestFile = join(DIST, '.vite', 'manifest.json');
  if (r.status !== 0 || !existsSync(manifestFile)) throw new Error('the console did not build');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  // `seen` is shared down one walk, so import cycles end and a chunk reached twice adds its files
  // once; each outer call starts afresh. A key absent from the manifest yields an empty set, not
  // an error.
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const c = manifest[key];
    if (!c || seen.has(key)) return new Set();
    seen.add(key);
    const files = new Set([c.file, ...(c.css ?? [])]);
    for (const imp of c.imports ?? []) for (const f of closure(imp, seen)) files.add(f);
    return files;
  };
  const gz = (f: string) => gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length;
  // The page itself is not among the files the closure collects, so its size is added separately.
  const html = gzipSync(readFileSync(join(DIST, 'index.html')), { level: 9 }).length;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const start = closure(entry);
  const startBytes = [...start].reduce((n, f) => n + gz(f), 0) + html;
  // Must match the manifest's key: after a rename the walk finds nothing and the dashboard would
  // show 0.0 KB more. Files the sign-in page already loaded are left out, so shared chunks are not
  // counted twice.
  const dash = [...closure('src/screens/dashboard.vue')].filter((f) => !start.has(f));
  const dashBytes = dash.reduce((n, f) => n + gz(f), 0);
  console.log('\n== Operator console first load (gzip)');
  console.log(`  sign-in page: ${kb(startBytes)} (page, entry JS and CSS)`);
  console.log(
    `  dashboard after sign-in: ${kb(startBytes + dashBytes)} (${kb(dashBytes)} more: the screen and ECharts)`,
  );
}

async function dashboardOn(dialect: 'sqlite' | 'postgres') {
  await withScratchDatabase(dialect, 'Console dashboard', async (d, config) => {
    // One fixed instant serves both the filling and every query, so the 30-day window cannot drift
    // from the rows during the rounds.
    const now = Date.now();
    await fill(d, now);
    const ctx = { db: d.db, now: () => now, config };
    // The mark compares the unrounded p95: 99.96 prints as 100.0 without it, 100 exactly gets it.
    const show = (label: string, t: { p50: number; p95: number }) =>
      console.log(
        `  ${label.padEnd(34)} p50 ${t.p50.toFixed(1).padStart(7)} ms   p95 ${t.p95.toFixed(1).padStart(7)} ms${t.p95 < 100 ? '' : '  (over the 100 ms goal)'}`,
      );
    // Run once outside the timing, to print how much data the figures rest on.
    const first = await dashboard(ctx, reviewKinds, alerts);
    console.log(
      `  30 days: ${first.days.reduce((n, x) => n + x.trades, 0).toLocaleString('en')} paid trades, today ${first.today.trades}`,
    );
    show('dashboard (30 days, all queues):', await time(ROUNDS, () => dashboard(ctx, reviewKinds, alerts)));
    // Has to follow the indexed timing, since the index is not put back.
    await d.db.schema.dropIndex(DASHBOARD_INDEX).execute();
    // Refreshes the planner's statistics before the second timing.
    await sql.raw(dialect === 'postgres' ? 'analyze trade_orders' : 'analyze').execute(d.db);
    // A sixth of the rounds, but at least 5: 60 gives 10, 12 gives 5.
    show(
      'without the payment-time index:',
      await time(Math.max(5, Math.floor(ROUNDS / 6)), () => dashboard(ctx, reviewKinds, alerts)),
    );
  });
}

export async function runConsoleBench(): Promise<void> {
  // One step after another, so the build and the two databases do not compete for the machine
  // while queries are timed.
  runConsoleBundleBench();
  await dashboardOn('sqlite');
  await dashboardOn('postgres');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runConsoleBench();
