import type { JobHandler } from './service';

/** A job kind for the benchmarks and the several-process tests only (TARVELA_BENCH=1). */
export const PROBE_JOB = 'probe';

/**
 * A probe job's ref is "<ms>:<name>": it waits that long, then prints `[job] <name> <pid>`, so that
 * a test can tell which process ran it to the end, and how often.
 */
export const probeJob: JobHandler = async (_ctx, ref) => {
  const ms = Math.min(Number(ref.split(':')[0]) || 0, 60_000);
  await new Promise((resolve) => setTimeout(resolve, ms));
  process.stdout.write(`[job] ${ref.slice(ref.indexOf(':') + 1)} ${process.pid}\n`);
};
