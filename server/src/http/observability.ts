import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { AppContext } from '../context';
import { API_PREFIX } from '@tarvela/contract';
import { poolStats } from '../db';
import { dueJobCounts } from '../modules/jobs/service';
import { openDiscrepancyCounts } from '../modules/withdrawal/discrepancies';

/** Operations that move money: their outcomes are counted apart. */
const PAYMENT_OPERATIONS = new Set([
  'trade/payOrder',
  'points-mall/order/pay',
  'credit/creditGrantingPayBack',
  'account/withdrawal',
]);

const HEALTH_TIMEOUT_MS = 2000;

/** The operation a route serves, as a metrics label: its declared path, never the requested URL. */
function operationOf(routeUrl: string | undefined): string {
  if (!routeUrl) return 'unmatched';
  return routeUrl.startsWith(API_PREFIX) ? routeUrl.slice(API_PREFIX.length) : routeUrl;
}

/**
 * `/healthz` for a load balancer (200 while the database answers, 503 otherwise) and `/metrics` in
 * the Prometheus text format. Labels are operation paths, methods, status codes and job kinds only:
 * no user, no query string, no field of a request.
 */
export function installObservability(app: FastifyInstance, ctx: AppContext): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tarvela_' });

  const duration = new Histogram({
    name: 'tarvela_http_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['operation'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const answered = new Counter({
    name: 'tarvela_http_requests_total',
    help: 'Requests answered, by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const payments = new Counter({
    name: 'tarvela_payments_total',
    help: 'Payment calls by operation and outcome (ok: the money moved; refused: anything else)',
    labelNames: ['operation', 'outcome'],
    registers: [registry],
  });
  new Gauge({
    name: 'tarvela_jobs_due',
    help: 'Background jobs due and not yet done, by kind',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      this.reset();
      for (const { kind, due } of await dueJobCounts(ctx)) this.set({ kind }, due);
    },
  });
  new Gauge({
    name: 'tarvela_withdrawal_bank_discrepancies_open',
    help: 'Bank answers that came after a withdrawal was settled otherwise (paid: paid out after the money went back to the wallet), not yet handled by finance',
    labelNames: ['bank_said'],
    registers: [registry],
    async collect() {
      this.reset();
      // Both series are always there, so an alert on the paid one sees 0 rather than nothing.
      this.set({ bank_said: 'paid' }, 0);
      this.set({ bank_said: 'refused' }, 0);
      for (const { bankSaid, n } of await openDiscrepancyCounts(ctx.db)) this.set({ bank_said: bankSaid }, n);
    },
  });
  new Gauge({
    name: 'tarvela_db_pool_connections',
    help: 'PostgreSQL pool connections of this process: total, idle, and callers waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const s = poolStats(ctx.db);
      if (!s) return;
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });

  // Children by label values, so the hot path does one map look-up instead of hashing labels.
  const timers = new Map<string, Histogram.Internal<'operation'>>();
  const counts = new Map<string, Counter.Internal>();
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.routeOptions.url;
    let timer = timers.get(url ?? '');
    if (!timer) {
      timer = duration.labels(operationOf(url));
      timers.set(url ?? '', timer);
    }
    timer.observe(reply.elapsedTime / 1000);
    const key = `${reply.statusCode} ${url ?? ''}`;
    let count = counts.get(key);
    if (!count) {
      count = answered.labels(operationOf(url), String(reply.statusCode));
      counts.set(key, count);
    }
    count.inc();
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    const op = operationOf(req.routeOptions.url);
    if (PAYMENT_OPERATIONS.has(op)) {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : '';
      payments.inc({ operation: op, outcome: /^\{"code":0[,}]/.test(text) ? 'ok' : 'refused' });
    }
    done(null, payload);
  });

  app.get('/healthz', { config: { public: true } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  app.get('/metrics', { config: { public: true } }, async (_req, reply) => {
    const text = await registry.metrics();
    return reply.header('Content-Type', registry.contentType).header('Cache-Control', 'no-store').send(text);
  });
}
