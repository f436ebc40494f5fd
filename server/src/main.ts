import cluster from 'node:cluster';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { exclusively, migrate, openDatabase } from './db';
import { seedDemo } from './seed';
import { startJobPoller } from './modules/jobs/service';
import { dayBefore, scheduleReconciliation } from './modules/withdrawal';
import {
  DEV_CA_PATH,
  certificateNames,
  devCertificateDir,
  ensureDevCertificate,
  type DevCertificate,
} from './http/devCertificate';
import { listenHttps, type HttpsListener } from './http/devHttps';
import { relaunchSized, threadpoolSize, threadpoolUnsized } from './threadpool';

/** What a server process under WORKERS=N tells the first one once it listens. */
interface Listening {
  kind: 'listening';
  port: number;
  httpsPort?: number;
}

/** The machine's IPv4 addresses on its networks: where phones reach it. */
function lanIps(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

const listensEverywhere = (host: string) => host === '0.0.0.0' || host === '::';

/** The addresses other machines reach this server at, as the start line prints them. */
function networkAddresses(host: string): string[] {
  return listensEverywhere(host) ? lanIps() : [];
}

const urlHost = (address: string) => (isIPv6(address) ? `[${address}]` : address);

/**
 * HTTPS=1: the development certificate for the addresses this server is reached at (made or re-made
 * here, before any server process listens).
 */
async function devCertificate(config: Config): Promise<DevCertificate> {
  const addresses = listensEverywhere(config.host) ? lanIps() : [config.host];
  const dir = devCertificateDir(config.dataDir);
  let cert: DevCertificate;
  try {
    cert = await ensureDevCertificate(dir, certificateNames(addresses));
  } catch (err) {
    throw new ConfigError(
      `the development certificate cannot be written in ${dir} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); give this user write access to it or choose another DATA_DIR`,
    );
  }
  if (cert.made !== 'nothing' && cluster.isPrimary)
    process.stdout.write(
      `Made a development certificate for ${certificateNames(addresses).join(', ')} in ${dir}${
        cert.made === 'authority' ? ', under a new certificate authority (a phone installs it once)' : ''
      }\n`,
    );
  return cert;
}

/** The lines saying where the server listens, printed once every server process listens. */
function runningLines(config: Config, port: number, httpsPort?: number, cert?: DevCertificate): string {
  const lan = networkAddresses(config.host);
  const on = (scheme: string, p: number) => lan.map((a) => `${scheme}://${urlHost(a)}:${p}/`);
  const http = on('http', port);
  let out = `Tarvela is running at http://localhost:${port}/${config.workers > 1 ? ` with ${config.workers} processes` : ''}${
    http.length ? `  (on your network: ${http.join(' ')})` : ''
  }\n`;
  if (httpsPort !== undefined && cert) {
    const download = `${http[0] ?? `http://localhost:${port}/`}${DEV_CA_PATH.slice(1)}`;
    out +=
      `Over HTTPS (on phones the camera, the face check and the location need it): ${[`https://localhost:${httpsPort}/`, ...on('https', httpsPort)].join(' ')}\n` +
      `  its certificate authority, for a phone to install: ${download} (SHA-256 ${cert.caFingerprint})\n`;
  }
  return out;
}

/** Why the port could not be taken, as one line saying what to do. */
function listenRefused(err: unknown, host: string, port: number, setting = 'PORT'): unknown {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new ConfigError(
        `port ${port} is already in use on ${host}; stop the program holding it or choose another port with ${setting}`,
      );
    case 'EACCES':
      return new ConfigError(
        `this user may not listen on port ${port}; choose a port above 1023 with ${setting}`,
      );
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
    await database.destroy();
  }
  const cert = config.https ? await devCertificate(config) : undefined;
  let closing = false;
  let listening = 0;
  // Each process hashes pay passwords on its own threadpool: the cores shared out among them.
  const threads = threadpoolUnsized()
    ? String(threadpoolSize(config.workers))
    : process.env.UV_THREADPOOL_SIZE!;
  const fork = () => cluster.fork({ UV_THREADPOOL_SIZE: threads });
  // Each process says once it listens (on PORT, and on HTTPS_PORT under HTTPS=1).
  cluster.on('message', (_w, message: Partial<Listening>) => {
    if (message?.kind !== 'listening' || typeof message.port !== 'number') return;
    listening += 1;
    if (listening === config.workers)
      process.stdout.write(runningLines(config, message.port, message.httpsPort, cert));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    process.stderr.write(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
  const shutdown = () => {
    if (closing) return;
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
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
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  // However it was started (npm start and the cluster's forks size it already), a server process
  // hashes on a threadpool sized for the cores.
  if (cluster.isPrimary && threadpoolUnsized()) return relaunchSized(1);
  const database = await openDatabase(config);
  await migrate(database.db);
  if (config.seedDemo && cluster.isPrimary)
    await exclusively(database.db, 'seed', () =>
      seedDemo({ db: database.db, dialect: database.dialect, config, now: Date.now }),
    );

  const cert = config.https ? await devCertificate(config) : undefined;
  const app = await buildApp(config, { database });
  // Yesterday's reconciliation with the bank, unless it is scheduled already; each day's schedules the next.
  if (config.jobs) await scheduleReconciliation(database.db, dayBefore(Date.now()), Date.now());
  const stopJobs = config.jobs
    ? startJobPoller(app.ctx, { intervalMs: config.jobPollMs, leaseMs: config.jobLeaseMs })
    : async () => {};
  let https: HttpsListener | undefined;
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await stopJobs();
      // The https listener first: its requests still need the app and the database.
      await https?.close();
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

  const refused = async (err: unknown, port: number, setting: string) => {
    await app.close().catch(() => {});
    await database.destroy().catch(() => {});
    return listenRefused(err, config.host, port, setting);
  };
  try {
    // Thousands of phones may connect at once (a market morning): a queue of waiting connections
    // longer than Node's 511 (the system may cap it), so that fewer wait a second or more for the
    // retry of a dropped connection request.
    await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  } catch (err) {
    throw await refused(err, config.port, 'PORT');
  }
  if (config.https && cert) {
    try {
      https = await listenHttps(app, cert, config.https.port, config.host);
    } catch (err) {
      throw await refused(err, config.https.port, 'HTTPS_PORT');
    }
  }
  const port = (app.server.address() as { port: number }).port;
  if (cluster.isWorker) {
    const listening: Listening = { kind: 'listening', port, httpsPort: https?.port };
    process.send?.(listening);
    return;
  }
  process.stdout.write(runningLines(config, port, https?.port, cert));
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`Tarvela cannot start: ${err.message}\n`);
  } else {
    process.stderr.write(`Tarvela failed to start: ${(err as Error).stack ?? String(err)}\n`);
  }
  process.exit(1);
});
