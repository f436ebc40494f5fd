/*
 * Starts the server as a single process or, when `workers` is above 1 and this is the primary, as
 * a parent that forks that many copies of itself. A forked copy runs the same entry point but goes
 * on through `main`, opening its own database and listening. Migration, and seeding when enabled,
 * come before listening on either path. Each path shuts down once, on SIGTERM, SIGINT or a lost
 * IPC parent, with a timer that forces the exit if closing hangs. Startup errors end in the last
 * catch, which exits with status 1.
 */
import cluster from 'node:cluster';
import { availableParallelism, networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { exclusively, migrate, openDatabase } from './db';
import { seedDemo } from './seed';
import { startJobPoller } from './modules/jobs/service';

function lanAddresses(port: number): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? [])
      if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}/`);
  }
  return out;
}

/** Why the port could not be taken, as one line saying what to do. */
function listenRefused(err: unknown, host: string, port: number): unknown {
  // A code not listed here comes back as the original error, so its stack still gets printed.
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new ConfigError(
        `port ${port} is already in use on ${host}; stop the program holding it or choose another port with PORT`,
      );
    case 'EACCES':
      return new ConfigError(`this user may not listen on port ${port}; choose a port above 1023 with PORT`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new ConfigError(`HOST ${host} is not an address of this machine; set HOST to one (or 0.0.0.0)`);
    default:
      return err;
  }
}

/**
 * WORKERS=N (PostgreSQL only): this process migrates and seeds once, then runs N server processes
 * sharing the port; one that dies is started again. Each takes requests and background jobs.
 */
async function runPrimary(config: Config): Promise<void> {
  const database = await openDatabase(config);
  try {
    await migrate(database.db);
    if (config.seedDemo)
      await exclusively(database.db, 'seed', () =>
        seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now }),
      );
  } finally {
    // The primary serves no requests, so its connection is released before the first fork, also
    // when migrating or seeding fails.
    await database.destroy();
  }
  let closing = false;
  let listening = 0;
  // Each process hashes pay passwords on its own threadpool: the cores shared out among them.
  const threads =
    process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.ceil(availableParallelism() / config.workers)));
  // The size goes in through the environment because libuv reads it when a process first uses its
  // threadpool. With 16 cores and 2 workers each gets 8; with 8 cores and 4 workers the share is
  // 2, so the minimum of 4 applies.
  const fork = () => cluster.fork({ UV_THREADPOOL_SIZE: threads });
  cluster.on('listening', (_w, address) => {
    listening += 1;
    // The count never goes down and restarted workers add to it, so equality holds once and the
    // line is printed a single time.
    if (listening === config.workers)
      process.stdout.write(
        `Tarvela is running at http://localhost:${address.port}/ with ${config.workers} processes\n`,
      );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    process.stderr.write(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    // The pause keeps a worker that dies during startup from being forked again in a tight loop.
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
  const shutdown = () => {
    if (closing) return;
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // Two seconds longer than the limit each worker sets itself in `main`, so workers can finish
    // or give up first.
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    cluster.disconnect(() => process.exit(0));
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  if (process.send) process.on('disconnect', shutdown);
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Workers load the config too and may see the same `workers` value; `isPrimary` is what stops
  // them from forking again.
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  const database = await openDatabase(config);
  await migrate(database.db);
  if (config.seedDemo && cluster.isPrimary)
    await exclusively(database.db, 'seed', () =>
      seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now }),
    );

  const app = await buildApp(config, { database });
  const stopJobs = config.jobs
    ? startJobPoller(app.ctx, { intervalMs: config.jobPollMs, leaseMs: config.jobLeaseMs })
    : async () => {};
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The order matters: background jobs and open requests both use the database, so it is
      // closed last.
      await stopJobs();
      await app.close();
      await database.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // Started by `npm start` over an IPC channel: when the launcher goes, so does the server.
  if (process.send) process.on('disconnect', () => void shutdown('launcher gone'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // Errors while cleaning up are dropped so that the failed listen is the one reported.
    await app.close().catch(() => {});
    await database.destroy().catch(() => {});
    throw listenRefused(err, config.host, config.port);
  }
  if (!cluster.isPrimary) return;
  // Read back from the socket, because with port 0 the system picks the number.
  const port = (app.server.address() as { port: number }).port;
  const lan = config.host === '0.0.0.0' || config.host === '::' ? lanAddresses(port) : [];
  process.stdout.write(
    `Tarvela is running at http://localhost:${port}/${lan.length ? `  (on your network: ${lan.join(' ')})` : ''}\n`,
  );
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`Tarvela cannot start: ${err.message}\n`);
  } else {
    process.stderr.write(`Tarvela failed to start: ${(err as Error).stack ?? String(err)}\n`);
  }
  process.exit(1);
});
