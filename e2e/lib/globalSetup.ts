import { spawnSync } from 'node:child_process';
import { ROOT } from './paths';
import { browserAvailable } from './chromium';

export default function setup(): void {
  if (!browserAvailable()) {
    console.log(
      '\n[e2e] No Chromium on this machine: the browser tests are skipped (set E2E_REQUIRED=1 to fail instead).\n',
    );
    return;
  }
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app did not build');
}
