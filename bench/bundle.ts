// The app's download weight: what the home tab loads before it is interactive, and the largest screen
// chunk loaded later, from the build manifest, gzip-compressed as a server would send them. Measured
// on a production build made here, in a folder of its own, so whatever client/dist holds (a build of
// other sources or settings) does not count.
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'bench', '.tmp', 'app');

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The files a chunk needs at once: itself, its static imports (transitively) and their CSS. */
function closure(manifest: Record<string, Chunk>, key: string, seen = new Set<string>()): Set<string> {
  const c = manifest[key];
  if (!c || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set<string>([c.file, ...(c.css ?? [])]);
  for (const imp of c.imports ?? []) for (const f of closure(manifest, imp, seen)) files.add(f);
  return files;
}

export function runBundleBench(): { homeGzip: number; largestScreen: { name: string; gzip: number } } {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs'), DIST, '--quiet'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0 || !existsSync(join(DIST, '.vite', 'manifest.json'))) throw new Error('build failed');
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const homeKey = 'src/pages/index/index.vue';
  const initial = new Set([...closure(manifest, entryKey), ...closure(manifest, homeKey)]);
  const homeGzip = [...initial].reduce((s, f) => s + gz(f), 0);

  let largest = { name: '', gzip: 0 };
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !key.startsWith('src/pages/')) continue;
    const extra = [...closure(manifest, key)].filter((f) => !initial.has(f));
    const size = extra.reduce((s, f) => s + gz(f), 0);
    if (size > largest.gzip) largest = { name: key.replace(/^src\//, '').replace(/\.vue$/, ''), gzip: size };
  }

  const js = [...initial].filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
  const css = homeGzip - js;
  console.log('\n== App bundle (gzip)');
  console.log(`home tab before interactive: ${kb(homeGzip)} (JS ${kb(js)}, CSS ${kb(css)}; budget 100 KB)`);
  console.log(
    `largest lazily loaded screen: ${largest.name} ${kb(largest.gzip)} beyond what home already loaded`,
  );
  return { homeGzip, largestScreen: largest };
}

if (import.meta.url === `file://${process.argv[1]}`) runBundleBench();
