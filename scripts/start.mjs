// `npm start`: builds the app when its sources are newer than the last build, then runs the server,
// which serves the app at / and the API under /app-api/app/.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'client', 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const sources = [
  join(root, 'client', 'src'),
  join(root, 'client', 'index.html'),
  join(root, 'client', 'vite.config.ts'),
];
const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
const changed = sources.some(
  (s) => existsSync(s) && (statSync(s).isDirectory() ? newest(s) : statSync(s).mtimeMs) > built,
);
if (!built || changed || process.env.FORCE_BUILD === '1') {
  console.log('Building the app ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'client', '--', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Quiet request logs by default, so the demo SMS lines stand out; LOG_LEVEL=info brings them back.
  env: { SEED_DEMO: '1', LOG_LEVEL: 'warn', STATIC_DIR: join(root, 'client', 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
