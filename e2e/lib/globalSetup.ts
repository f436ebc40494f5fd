/*
 * Builds the app, the console and the server in turn into the e2e/.tmp folders that startServer
 * uses, and throws at the first build that fails.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { APP_DIR, CONSOLE_DIR, ROOT, SERVER_MAIN } from './paths';
import { browserAvailable } from './chromium';

export default function setup(): void {
  // With E2E_REQUIRED=1 this call itself throws when Chromium is missing, so the early return is
  // reached only where skipping is allowed.
  if (!browserAvailable()) {
    console.log(
      '\n[e2e] No Chromium on this machine: the browser tests are skipped (set E2E_REQUIRED=1 to fail instead).\n',
    );
    return;
  }
  // A production build of its own, so the tests see what users get and leave npm start's build alone.
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs'), APP_DIR, '--quiet'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // The status is null when the child could not start or a signal killed it, so comparing with 0
  // catches those cases too.
  if (r.status !== 0) throw new Error('the app did not build');
  const c = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build-app.mjs'), CONSOLE_DIR, '--console', '--quiet'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (c.status !== 0) throw new Error('the console did not build');
  // SERVER_MAIN is the file main.mjs, so its dirname, e2e/.tmp/server, is passed as the folder.
  const s = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build-server.mjs'), dirname(SERVER_MAIN), '--quiet'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (s.status !== 0) throw new Error('the server did not build');
}
