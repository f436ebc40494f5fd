import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * Pay passwords hash on libuv's threadpool, 4 threads unless UV_THREADPOOL_SIZE says otherwise: one
 * thread per core, shared out among the server processes (at least 4 each).
 */
export function threadpoolSize(processes: number): number {
  return Math.max(4, Math.ceil(availableParallelism() / Math.max(1, processes)));
}

/**
 * Whether this process must be started again with its threadpool sized. libuv reads the setting once,
 * when the pool first runs, and loading the server's modules has run it by the time any of its code
 * runs: a process started without the setting cannot size its own pool.
 */
export const threadpoolUnsized = (): boolean => !process.env.UV_THREADPOOL_SIZE?.trim();

/**
 * glibc's malloc settings, read once as a process starts (npm start sets the same, scripts/start.mjs):
 * a block of 128 KB or more is mapped apart and unmapped when freed, and free memory above 128 KB at
 * the heap's top is handed back. By default glibc raises both thresholds as large blocks come and go
 * (an engine thread's models and pictures, the demo data's seeding), and the process then keeps
 * hundreds of MB it no longer uses, also once the engine threads have ended. Settings given win.
 */
export const MALLOC_SETTINGS = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** The environment this program is started again with: its own, the threadpool sized for `processes`. */
export function sizedEnv(env: NodeJS.ProcessEnv, processes: number): NodeJS.ProcessEnv {
  return { ...MALLOC_SETTINGS, ...env, UV_THREADPOOL_SIZE: String(threadpoolSize(processes)) };
}

/**
 * Runs this same program again as a child with the threadpool sized for `processes`, and stays its
 * launcher: signals are passed on, its exit code is this process's, and over the IPC channel the child
 * stops when this process goes, however it goes.
 */
export function relaunchSized(processes: number): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: sizedEnv(process.env, processes),
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
