/*
 * Checks the health and metrics endpoints, and which client address the server believes. The first
 * suite sends injected requests to one shared app: it asks for health with a working database and
 * with a closed one put in its place, then makes a few calls and looks for their counters in the
 * metrics text. The second suite creates an app per case, because the proxy setting is handed over
 * at creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import Database from 'better-sqlite3';
import { createTestApp, type TestApp } from './helpers';

describe('health check and metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers healthy while the database answers, 503 when it does not, with nothing personal', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok' });

    // A closed handle throws on use, so the probe fails while the real database stays untouched.
    const closed = new Database(':memory:');
    closed.close();
    const gone = new Kysely<never>({ dialect: new SqliteDialect({ database: closed }) });
    const db = t.ctx.db;
    // The swap works because the handler reads the database from the context on request. It must
    // be undone, since later tests use the same app.
    t.ctx.db = gone as never;
    try {
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ status: 'unavailable' });
    } finally {
      t.ctx.db = db;
    }
  });

  it('counts requests by operation path and payments by outcome, never by user or query', async () => {
    const phone = '13900001111';
    const { accessToken } = await t.signIn(phone);
    // The odd query value is planted so the metrics can be searched for it below.
    await t.call('user/ownInfo', { token: accessToken, query: { probe: 'secret-value' } });
    await t.call('trade/payOrder', {
      token: accessToken,
      body: { orderCode: 'NOPE', payPassword: '000000' },
    });
    await t.app.inject({ method: 'GET', url: '/no/such/page?who=13900001111' });

    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    expect(text).toMatch(/tarvela_http_requests_total\{operation="user\/ownInfo",status="200"\} 1/);
    expect(text).toMatch(/tarvela_http_request_duration_seconds_count\{operation="user\/ownInfo"\} 1/);
    expect(text).toMatch(/tarvela_payments_total\{operation="trade\/payOrder",outcome="refused"\} 1/);
    // An unknown path is counted under one fixed label, so the phone number in its query creates
    // no series.
    expect(text).toMatch(/tarvela_http_requests_total\{operation="unmatched",status="\d+"\} 1/);
    expect(text).toMatch(/tarvela_jobs_due/);
    // Lines starting with # are help and type texts, so just the samples are searched.
    for (const secret of [phone, 'secret-value', accessToken, '?'])
      expect(text.split('\n').filter((l) => !l.startsWith('#'))).not.toContainEqual(
        expect.stringContaining(secret),
      );
  });
});

describe('behind a balancer', () => {
  it.each([
    ['trusted', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9'],
    ['not trusted', {}, '127.0.0.1'],
  ])(
    'takes the client address from X-Forwarded-For only from a proxy named in TRUST_PROXY (%s)',
    async (_w, env, ip) => {
      const t = await createTestApp({
        env,
        extend: (app) => app.get('/whoami', { config: { public: true } }, async (req) => ({ ip: req.ip })),
      });
      try {
        const res = await t.app.inject({
          method: 'GET',
          url: '/whoami',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        expect(res.json()).toEqual({ ip });
      } finally {
        await t.close();
      }
    },
  );
});
