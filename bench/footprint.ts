// What a production install weighs: `npm ci --omit=dev` of the whole checkout (the app's and the
// console's packages included, as a machine that also builds them has), and of the server's
// workspace alone (what a server image needs, the app and console being built files), with the
// largest packages of the latter; then that install trimmed by scripts/prune-production.mjs (this
// machine's onnxruntime library only, no source maps), as a server image has it. Goal: the server's
// production install under 500 MB.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pruneProduction } from '../scripts/prune-production.mjs';
import { ci, diskBytes, layManifests, mb } from './install.ts';

const DIR = join(import.meta.dirname, '.tmp', 'footprint');
const GOAL_BYTES = 500 * 1024 * 1024;
const SHOWN = 6;

/** The packages under node_modules (a scope's packages one by one), largest first. */
function largest(modules: string): [string, number][] {
  const names = readdirSync(modules)
    .filter((n) => !n.startsWith('.'))
    .flatMap((n) => (n.startsWith('@') ? readdirSync(join(modules, n)).map((m) => `${n}/${m}`) : [n]));
  return names.map((n): [string, number] => [n, diskBytes(join(modules, n))]).sort((a, b) => b[1] - a[1]);
}

export function runFootprintBench(): void {
  console.log('\n== Production install (npm ci --omit=dev, warm cache, no install scripts)');
  const dir = DIR;
  layManifests(dir);
  ci(dir, ['--omit=dev']);
  const whole = diskBytes(join(dir, 'node_modules'));
  layManifests(dir);
  ci(dir, ['--omit=dev', '--workspace', 'server']);
  const modules = join(dir, 'node_modules');
  const server = diskBytes(modules);
  const top = () =>
    largest(modules)
      .slice(0, SHOWN)
      .map(([n, b]) => `${n} ${mb(b)}`)
      .join(', ');
  const before = top();
  pruneProduction(modules);
  const pruned = diskBytes(modules);
  const after = top();
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `node_modules: ${mb(whole)} for the whole checkout, ${mb(server)} for the server alone; largest: ${before}`,
  );
  console.log(
    `server alone after scripts/prune-production.mjs: ${mb(pruned)} ` +
      `(goal < ${mb(GOAL_BYTES)}) ${pruned < GOAL_BYTES ? 'ok' : 'OVER'}; largest: ${after}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) runFootprintBench();
