// `npm start`: builds the app when anything it is built from changed since the last build, then runs
// the server, which serves the app at / and the API under /app-api/app/.
//
// The last build records a fingerprint of its inputs (the contents of the app's sources, the shared
// contract, the build plugins and config, the package manifests and lock, and the build settings such
// as API_BASE_URL) in client/dist/.build-inputs; a different fingerprint rebuilds. FORCE_BUILD=1
// rebuilds regardless.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, buildApp } from './build-app.mjs';

const DIST = join(ROOT, 'client', 'dist');
const STAMP = join(DIST, '.build-inputs');

/** What the app is built from: folders are read whole. */
const INPUTS = [
  'client/src',
  'client/index.html',
  'client/build',
  'client/vite.config.ts',
  'client/tsconfig.json',
  'client/package.json',
  'contract/src',
  'contract/package.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];
/** Settings the build reads from the environment. */
const BUILD_SETTINGS = ['API_BASE_URL'];

function addFiles(hash, path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) addFiles(hash, join(path, name));
    return;
  }
  hash.update(`${relative(ROOT, path)}\0`);
  hash.update(readFileSync(path));
  hash.update('\0');
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const input of INPUTS) addFiles(hash, join(ROOT, input));
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return hash.digest('hex');
}

const want = fingerprint();
const have =
  existsSync(join(DIST, 'index.html')) && existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
if (have !== want || process.env.FORCE_BUILD === '1') {
  console.log(have ? 'The app changed since its last build: building it ...' : 'Building the app ...');
  const status = buildApp(DIST, { quiet: true });
  if (status !== 0) process.exit(status);
  writeFileSync(STAMP, `${want}\n`);
}

// The server runs as a child with an IPC channel: it shuts down when this process goes, however it
// goes (Ctrl-C, SIGTERM to npm, or killed outright), so it never keeps holding the port alone.
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  // Quiet request logs by default, so the demo SMS lines stand out; LOG_LEVEL=info brings them back.
  env: { SEED_DEMO: '1', LOG_LEVEL: 'warn', STATIC_DIR: DIST, ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm does not always pass its signals on, and a SIGKILL cannot be passed on at all: when the npm
// process that started this one (or the shell between) is gone, stop the server as if Ctrl-C had been
// pressed. On Linux the grandparent is read from /proc; pid 1 (a service manager) is never watched.
function parentOf(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0;
  }
}
const ancestors = [process.ppid, parentOf(process.ppid)].filter((pid) => pid > 1);
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}
setInterval(() => {
  if (ancestors.some((pid) => !alive(pid))) child.kill('SIGTERM');
}, 500).unref();
