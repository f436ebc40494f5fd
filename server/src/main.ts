import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrate, openDatabase } from './db';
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

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config);
  await migrate(database.db);
  if (config.seedDemo) await seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now });

  const app = await buildApp(config, { database });
  const stopJobs = startJobPoller(app.ctx);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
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
    await app.close().catch(() => {});
    await database.destroy().catch(() => {});
    throw listenRefused(err, config.host, config.port);
  }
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
