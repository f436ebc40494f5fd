/*
 * Registers two public GET routes on the Fastify app, one probing the database and one printing
 * Prometheus metrics. A registry made per call holds the process metrics, the answer metrics and
 * the gauges declared here. These gauges keep no running counts: a request for the metrics makes
 * the registry run their `collect` callbacks, which ask for the current figures at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { AppContext } from '../context';
import { poolStats } from '../db';
import { installAnswerMetrics } from './answerMetrics';
import { dueJobCounts } from '../modules/jobs/service';
import { openDiscrepancyCounts, openMismatchCounts } from '../modules/withdrawal/discrepancies';

const HEALTH_TIMEOUT_MS = 2000;

/**
 * `/healthz` for a load balancer (200 while the database answers, 503 otherwise) and `/metrics` in
 * the Prometheus text format. Labels are operation paths, methods, status codes and job kinds only:
 * no user, no query string, no field of a request.
 */
export function installObservability(app: FastifyInstance, ctx: AppContext): void {
  // Not prom-client's global registry: one registry refuses a metric name twice, so a second app
  // in the same process needs its own.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tarvela_' });

  installAnswerMetrics(app, registry);
  new Gauge({
    name: 'tarvela_jobs_due',
    help: 'Background jobs due and not yet done, by kind',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      // Drops the series of the previous scrape; a kind absent from this result would otherwise
      // keep showing its last count.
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
    name: 'tarvela_bank_mismatches_open',
    help: 'Disagreements between the bank records and ours not yet handled by finance, by subject (withdrawal, recharge) and kind (state, amount, missingAtBank, missingHere)',
    labelNames: ['subject', 'kind'],
    registers: [registry],
    async collect() {
      this.reset();
      // Every series is always there, so an alert sees 0 rather than nothing; a recharge has no state.
      for (const kind of ['state', 'amount', 'missingAtBank', 'missingHere'])
        for (const subject of kind === 'state' ? ['withdrawal'] : ['withdrawal', 'recharge'])
          this.set({ subject, kind }, 0);
      // Overwrites the zeros only where rows come back. The loop above made seven series: one for
      // state, two for each of the other three kinds.
      for (const { subject, kind, n } of await openMismatchCounts(ctx.db)) this.set({ subject, kind }, n);
    },
  });
  new Gauge({
    name: 'tarvela_alerts',
    help: 'Things wrong now that an operator must look at, by alert (0: all well); the sample rules in ops/prometheus-alerts.yml fire above 0',
    labelNames: ['alert'],
    registers: [registry],
    async collect() {
      this.reset();
      // The key is the whole label, so two alerts sharing one would leave only the later count.
      for (const a of ctx.alerts) this.set({ alert: a.key }, await a.count(ctx));
    },
  });
  new Gauge({
    name: 'tarvela_db_pool_connections',
    help: 'PostgreSQL pool connections of this process: total, idle, and callers waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const s = poolStats(ctx.db);
      // Without stats the gauge stays as it was. No reset is needed, as the three states are fixed
      // and overwritten together.
      if (!s) return;
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });

  app.get('/healthz', { config: { public: true } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      // Whichever settles first decides the answer. Losing the race does not cancel the query,
      // which may still finish later.
      await Promise.race([
        sql`SELECT 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timeout')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch {
      // Caught here because the handler set by installErrorHandler would answer HTTP 200, which a
      // load balancer reads as healthy.
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' });
    } finally {
      // A fast answer would otherwise leave its timer pending for the rest of the two seconds.
      clearTimeout(timer);
    }
  });

  app.get('/metrics', { config: { public: true } }, async (_req, reply) => {
    const text = await registry.metrics();
    return reply.header('Content-Type', registry.contentType).header('Cache-Control', 'no-store').send(text);
  });
}
