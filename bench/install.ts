// Installs made from this checkout's manifests alone (the root's package.json and lock, each
// workspace's package.json) in a scratch folder, from the warm npm cache and with no install
// scripts, so what they weigh is what a fresh machine would download and unpack.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Empties `dir` and lays the manifests in it. */
export function layManifests(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const f of ['package.json', 'package-lock.json', '.npmrc']) cpSync(join(ROOT, f), join(dir, f));
  const { workspaces } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    workspaces: string[];
  };
  for (const w of workspaces) {
    mkdirSync(join(dir, w), { recursive: true });
    cpSync(join(ROOT, w, 'package.json'), join(dir, w, 'package.json'));
  }
}

/** Runs npm in `dir` as the project's install does. */
export const npmIn = (dir: string, args: string[]) =>
  execFileSync('npm', args, {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' },
  });

/** `npm ci` with `extra` arguments in `dir`: the seconds it took. */
export function ci(dir: string, extra: string[] = []): number {
  const t = performance.now();
  npmIn(dir, ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', ...extra]);
  return (performance.now() - t) / 1000;
}

/** The bytes a folder takes on disk. */
export const diskBytes = (path: string) =>
  Number(execFileSync('du', ['-sk', path]).toString().split('\t')[0]) * 1024;

export const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
