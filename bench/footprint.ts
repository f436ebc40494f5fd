// What a production install weighs: `npm ci --omit=dev` of the whole checkout (the app's and the
// console's packages included, as a machine that also builds them has), and of the server's
// workspace alone (what a server image needs, the app and console being built files), with the
// largest packages of the latter. Goal: the server's production install under 500 MB.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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
  const server = diskBytes(join(dir, 'node_modules'));
  const top = largest(join(dir, 'node_modules'))
    .slice(0, SHOWN)
    .map(([n, b]) => `${n} ${mb(b)}`)
    .join(', ');
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `node_modules: ${mb(whole)} for the whole checkout, ${mb(server)} for the server alone ` +
      `(goal < ${mb(GOAL_BYTES)}) ${server < GOAL_BYTES ? 'ok' : 'OVER'}; largest: ${top}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) runFootprintBench();
