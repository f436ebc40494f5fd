// Builds the app in production mode into a folder of the caller's choice:
//   node scripts/build-app.mjs <outDir>      (npm start uses client/dist; the browser tests and the
//                                             benchmark each build into their own folder)
//   node scripts/build-app.mjs <outDir> --console   the operator console instead
// Production whatever NODE_ENV the caller runs under: a test runner's NODE_ENV=test would otherwise
// give a development bundle with Vue's warnings and the hot-reload runtime.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app into `outDir` (emptied first); returns the exit status of the build. */
export function buildApp(outDir, opts = {}) {
  return buildWorkspace('client', outDir, opts);
}

/** Builds the operator console into `outDir` (emptied first), the same way. */
export function buildConsole(outDir, opts = {}) {
  return buildWorkspace('console', outDir, opts);
}

/** Runs the workspace's Vite build (its `npm run build`) straight from node_modules/.bin. */
function buildWorkspace(workspace, outDir, { quiet = false } = {}) {
  const args = ['build', '--outDir', resolve(outDir), '--emptyOutDir'];
  if (quiet) args.push('--logLevel', 'warn');
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), args, {
    cwd: join(ROOT, workspace),
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return r.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/build-app.mjs <outDir>');
    process.exit(2);
  }
  const build = process.argv.includes('--console') ? buildConsole : buildApp;
  process.exit(build(out, { quiet: process.argv.includes('--quiet') }));
}
