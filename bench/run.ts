// `npm run bench` (everything but the market day; `npm run bench -- market` for that): the app's bundle weight, then the server's throughput as ratios to a bare route
// measured in the same run (timings on a shared machine only mean something as ratios).
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBundleBench } from './bundle.ts';

const here = dirname(fileURLToPath(import.meta.url));

async function optional(file: string, fn: string): Promise<void> {
  if (!existsSync(join(here, file))) return;
  const mod = await import(`./${file}`);
  if (typeof mod[fn] === 'function') await mod[fn]();
}

// `npm run bench -- market`: the market day alone (it takes minutes and a PostgreSQL).
if (process.argv.includes('market')) {
  const { runMarketBench } = await import('./market.ts');
  await runMarketBench();
  process.exit(process.exitCode ?? 0);
}

runBundleBench();
await optional('server.ts', 'runServerBench');
await optional('trade.ts', 'runTradeBench');
await optional('mall.ts', 'runMallBench');
await optional('statistics.ts', 'runStatisticsBench');
await optional('console.ts', 'runConsoleBench');
await optional('ocr.ts', 'runOcrBench');
await optional('face.ts', 'runFaceBench');
await optional('firstScreen.ts', 'runFirstScreenBench');
await optional('lighthouse.ts', 'runLighthouseBench');
await optional('footprint.ts', 'runFootprintBench');
