// Lighthouse (mobile, its default simulated slow 4G and CPU slowdown) on the home tab of the built
// app as the server serves it: precompressed files, caching and security headers included. Goals:
// performance >= 95, accessibility >= 95. Debian's Chromium runs it headless.
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBenchServer } from './server.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The production build the bundle benchmark made in this run. */
const DIST = join(ROOT, 'bench', '.tmp', 'app');
/**
 * This path is only checked for existence here; unlike a missing build, a missing browser skips
 * the benchmark and does not fail it.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GOALS = { performance: 95, accessibility: 95 };

export async function runLighthouseBench(): Promise<void> {
  console.log('\n== Lighthouse 12 (mobile) on the home tab');
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build in bench/.tmp/app');
  if (!existsSync(CHROMIUM)) {
    console.log(`skipped: no Chromium at ${CHROMIUM}`);
    return;
  }
  const server = await startBenchServer({ STATIC_DIR: DIST, SEED_DEMO: '1' });
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run'];
  // Chromium will not start as root with its sandbox on, as in many containers. `getuid` does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
  try {
    // Passing the port makes Lighthouse drive the browser launched above. Only the two categories
    // with goals are run, which keeps the run short.
    const result = await lighthouse(`${server.url}/#/pages/index/index`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A category that is missing or has a
    // null score counts as 0 and therefore misses its goal.
    const score = (id: 'performance' | 'accessibility') => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '-';
    const perf = score('performance');
    const a11y = score('accessibility');
    const bytes = Number(lhr.audits['total-byte-weight']?.numericValue ?? 0);
    console.log(
      `performance ${perf} (goal ${GOALS.performance}), accessibility ${a11y} (goal ${GOALS.accessibility})`,
    );
    console.log(
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, transferred ${(bytes / 1024).toFixed(1)} KB`,
    );
    for (const [id, a] of Object.entries(lhr.audits)) {
      // An audit is listed only if it carries weight in the accessibility category and scored
      // exactly 0. Audits that do not apply have a null score and so stay out, as do those with
      // weight 0, which cannot lower the result.
      const failedA11y =
        lhr.categories.accessibility?.auditRefs.some((r) => r.id === id && r.weight > 0) && a.score === 0;
      if (!failedA11y) continue;
      console.log(`  accessibility: ${a.title}`);
      // The shape of `details` differs between audits, so it is read through a loose cast, and
      // items without an element snippet are passed over. Of a several-line explanation only the
      // second line is printed.
      const items = (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items;
      for (const item of items ?? [])
        if (item.node?.snippet)
          console.log(`    ${item.node.snippet} ${item.node.explanation?.split('\n')[1] ?? ''}`);
    }
    // A missed goal is only reported: the function still returns normally and the exit code stays
    // as it was. Only a missing build or an absent result throws.
    if (perf < GOALS.performance || a11y < GOALS.accessibility) console.log('goal missed');
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server process outlives
    // the benchmark.
    chrome.kill();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runLighthouseBench();
