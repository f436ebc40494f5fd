// `npm start`: builds the app, the operator console and the server when anything they are built from
// changed since their last build, then runs the server (compiled JavaScript, no TypeScript loader),
// which serves the app at / with its API under /app-api/app/, and the console at /console/ with its API
// under /console-api/.
//
// Each build records a fingerprint of its inputs (the contents of its sources, the shared contract, the
// build plugins and config, the package manifests and lock, and the build settings such as
// API_BASE_URL) in its folder's .build-inputs (client/dist, console/dist, server/dist); a different
// fingerprint rebuilds. FORCE_BUILD=1 rebuilds regardless.
import './installed.mjs';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT, buildApp, buildConsole } from './build-app.mjs';
import { SERVER_MAIN, buildServer } from './build-server.mjs';

const DIST = join(ROOT, 'client', 'dist');
const CONSOLE_DIST = join(ROOT, 'console', 'dist');
const SERVER_DIST = join(ROOT, 'server', 'dist');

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
/** What the console is built from. */
const CONSOLE_INPUTS = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/tsconfig.json',
  'console/package.json',
  'client/build/loading.ts',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];
/** What the server is built from. */
const SERVER_INPUTS = [
  'server/src',
  'server/package.json',
  'server/tsconfig.json',
  'contract/src',
  'contract/package.json',
  'scripts/build-server.mjs',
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

function fingerprint(inputs, settings) {
  const hash = createHash('sha256');
  for (const input of inputs) addFiles(hash, join(ROOT, input));
  for (const name of settings) hash.update(`${name}=${process.env[name] ?? ''}\0`);
  return hash.digest('hex');
}

/** Builds into dist (where the build writes `built`) when its inputs differ from those of the build there. */
async function buildIfChanged(what, dist, built, inputs, settings, build) {
  const stamp = join(dist, '.build-inputs');
  const want = fingerprint(inputs, settings);
  const have = existsSync(join(dist, built)) && existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && process.env.FORCE_BUILD !== '1') return;
  console.log(
    have ? `The ${what} changed since its last build: building it ...` : `Building the ${what} ...`,
  );
  const status = await build(dist, { quiet: true });
  if (status !== 0) process.exit(status);
  writeFileSync(stamp, `${want}\n`);
}

await buildIfChanged('app', DIST, 'index.html', INPUTS, BUILD_SETTINGS, buildApp);
await buildIfChanged('console', CONSOLE_DIST, 'index.html', CONSOLE_INPUTS, [], buildConsole);
await buildIfChanged('server', SERVER_DIST, SERVER_MAIN, SERVER_INPUTS, [], buildServer);

// The server runs as a child with an IPC channel: it shuts down when this process goes, however it
// goes (Ctrl-C, SIGTERM to npm, or killed outright), so it never keeps holding the port alone.
const child = spawn(process.execPath, [join(SERVER_DIST, SERVER_MAIN)], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  // Quiet request logs by default, so the demo SMS lines stand out; LOG_LEVEL=info brings them back.
  // Pay password checks hash on libuv's threadpool (4 threads unless told): one thread per core, shared
  // out among the processes when WORKERS runs several. glibc hands freed large blocks back to the
  // system (MALLOC_SETTINGS in server/src/threadpool.ts, where the reasons are).
  env: {
    MALLOC_MMAP_THRESHOLD_: '131072',
    MALLOC_TRIM_THRESHOLD_: '131072',
    SEED_DEMO: '1',
    LOG_LEVEL: 'warn',
    STATIC_DIR: DIST,
    CONSOLE_DIR: CONSOLE_DIST,
    UV_THREADPOOL_SIZE: String(
      Math.max(4, Math.ceil(availableParallelism() / Math.max(1, Number(process.env.WORKERS) || 1))),
    ),
    ...process.env,
  },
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
