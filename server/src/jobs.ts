import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

/**
 * Runs a background job every `config.jobIntervalMs` while the server is up. The work itself lives in
 * the database (rows that wait for their time, claimed by conditional updates), so several server
 * processes may run the same job and a restart loses nothing. A run never overlaps the previous one;
 * a failing run is logged and the next one tries again.
 */
export function runEvery(
  app: FastifyInstance,
  ctx: AppContext,
  name: string,
  job: () => Promise<unknown>,
): void {
  const every = ctx.config.jobIntervalMs;
  if (every <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    running = job()
      .then(() => undefined)
      .catch((err: unknown) => ctx.log.error({ err, job: name }, 'background job failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, every);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
