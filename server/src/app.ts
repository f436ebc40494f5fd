import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config';
import type { AppContext } from './context';
import { migrate, openDatabase, type OpenedDatabase } from './db';
import { installAuth } from './http/auth';
import { clientErrorHandler, installErrorHandler } from './http/errorHandler';
import { installAppOrigins } from './http/appOrigins';
import { installDevCaDownload } from './http/devHttps';
import { appCacheControl, installSecurityHeaders } from './http/securityHeaders';
import { installBodyParsers } from './http/parsers';
import { installObservability } from './http/observability';
import { installAnswerCompression } from './http/answerCompression';
import { ReadAdmission } from './http/admission';
import { requestLoggers } from './http/requestLogger';
import { PROBE_JOB, probeJob } from './modules/jobs/probe';
import { createTokenService } from './http/tokens';
import { registerAreas, registries } from './modules';
import { createEnginePool, createProviders, type Providers } from './providers';
import { FILES_PREFIX, LocalDiskStorage } from './providers/storage';

export interface AppDeps {
  /** Epoch ms clock; defaults to Date.now. */
  now?: () => number;
  /** An open, migrated database; when absent the app opens (and migrates) the configured one and closes it with the app. */
  database?: OpenedDatabase;
  providers?: Partial<Providers>;
  /** Where log lines go (default stdout). */
  logStream?: DestinationStream;
}

/** Paths a log line must never carry, wherever they appear. */
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  '*.authorization',
  '*.password',
  '*.payPassword',
  '*.confirmPayPassword',
  '*.msgCode',
  '*.smsCode',
  '*.content',
  '*.token',
  '*.accessToken',
  '*.refreshToken',
  'req.query',
  'req.body',
];

export function createLogger(config: Config, stream?: DestinationStream) {
  return pino(
    {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        // The path only: the query string can carry the refresh token. No headers, no body.
        req: (req: { method?: string; url?: string; id?: string }) => ({
          method: req.method,
          url: (req.url ?? '').split('?')[0],
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    stream ?? process.stdout,
  );
}

/** The whole server as one Fastify instance: used by main, the tests and the benchmarks. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = createLogger(config, deps.logStream);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // No child logger per request unless something is logged at a level that is on.
    childLoggerFactory: requestLoggers(logger),
    bodyLimit: 1024 * 1024,
    // Behind a balancer, the client's address (for the per-client limits) comes from the proxies named.
    trustProxy: config.trustProxy as string[],
    clientErrorHandler,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  const now = deps.now ?? Date.now;
  const engines = createEnginePool(config);
  const owned = !deps.database;
  const database = deps.database ?? (await openDatabase(config));
  if (owned) await migrate(database.db);

  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now,
    log: app.log,
    tokens: createTokenService(config, now),
    providers: createProviders(config, deps.providers ?? {}, { db: database.db, now }, engines),
    ...registries(config.bench ? { [PROBE_JOB]: probeJob } : {}),
  };
  app.decorate('ctx', ctx);
  const admission = new ReadAdmission({ limit: config.readsInFlight, maxLagMs: config.readShedLagMs });
  app.decorate('readAdmission', admission);
  app.addHook('onClose', async () => admission.close());
  if (owned) app.addHook('onClose', async () => database.destroy());
  // The embedded engines' threads end with the server (a provider handed in belongs to its giver).
  app.addHook('onClose', async () => engines.close());

  installErrorHandler(app);
  installSecurityHeaders(app, config);
  installAppOrigins(app, config.appOrigins);
  installBodyParsers(app);
  installAuth(app, ctx);
  installObservability(app, ctx);
  installAnswerCompression(app);
  await app.register(multipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 9,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 40,
      headerPairs: 100,
    },
  });

  await registerAreas(app, ctx);

  installDevCaDownload(app, config);
  if (config.bench)
    app.get('/bench/bare', { config: { public: true } }, async () => ({
      code: 0,
      msg: '',
      data: { ok: true },
    }));

  if (ctx.providers.storage instanceof LocalDiskStorage) {
    await app.register(fastifyStatic, {
      root: ctx.providers.storage.dir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '7d',
      immutable: true,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
  }
  if (config.consoleDir && existsSync(config.consoleDir)) {
    // The operator console: its own page and files, its API under /console-api/.
    await app.register(fastifyStatic, {
      root: config.consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (res, path) => {
        void res.header('X-Frame-Options', 'DENY');
        void res.header('X-Content-Type-Options', 'nosniff');
        if (/[\\/]assets[\\/]/.test(path))
          void res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
    // The console's own address (with or without the slash) is its page.
    const consolePage = join(config.consoleDir, 'index.html');
    app.get('/console/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('X-Frame-Options', 'DENY')
        .send(await readFile(consolePage)),
    );
  }
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build's own records (.vite/manifest.json) and any other dot file are not the app's.
      dotfiles: 'ignore',
      // The build writes .br and .gz copies; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => void res.header('Cache-Control', appCacheControl(path)),
    });
  }

  return app;
}
