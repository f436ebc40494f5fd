/*
 * Sends malformed requests to the app's operations and demands a readable answer each time: HTTP
 * 200 with a numeric code, plus a message when the code is not 0. The operations are found by
 * reading the route files as text and keeping the names for which the app has a route. The sweep
 * uses inject, which needs no socket; the test of oversized requests opens a local port, because
 * that limit is applied by Node's HTTP parser.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

// Every operation named in the modules' route files; those the app really registers are kept below.
const modulesDir = join(import.meta.dirname, '..', 'src', 'modules');
/**
 * The pattern takes quoted strings of letters and hyphens with at least one slash:
 * 'trade/payOrder' matches, './helpers' does not because of its dot. Matches are candidates until
 * hasRoute confirms them.
 */
const named = readdirSync(modulesDir)
  .map((m) => join(modulesDir, m, 'routes.ts'))
  .filter((f) => existsSync(f))
  .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/'([a-zA-Z-]+(?:\/[a-zA-Z-]+)+)'/g)].map((m) => m[1]))
  .filter((p, i, all) => p !== 'file/upload' && all.indexOf(p) === i);
/**
 * Filled in beforeAll because hasRoute needs a running app. Rows for it.each are read before any
 * hook runs, so the test loops over this list itself.
 */
let paths: { path: string; method: 'GET' | 'POST' }[] = [];

const huge = 'x'.repeat(200_000);
/** Bodies and queries no client should send: wrong types, nesting, extremes, odd characters. */
const junk: { name: string; body?: unknown; raw?: string; query?: Record<string, string> }[] = [
  { name: 'broken JSON', raw: '{"phoneNo": ' },
  { name: 'a JSON array', body: [1, 2, 3] },
  { name: 'a JSON string', body: 'hello' },
  { name: 'nested objects', body: { phoneNo: { $gt: '' }, id: { a: [1] }, orderNo: [null], pageNo: {} } },
  {
    name: 'extreme numbers',
    body: {
      pageNo: -1,
      pageSize: 1e15,
      id: Number.MAX_SAFE_INTEGER + 2,
      amount: -1e300,
      price: Number.MAX_SAFE_INTEGER,
      type: 1.5,
    },
  },
  {
    name: 'huge texts',
    body: { phoneNo: huge, msgCode: huge, orderNo: huge, payPassword: huge, content: huge },
  },
  { name: 'nulls', body: { phoneNo: null, id: null, orderNo: null, payPassword: null, pageNo: null } },
  {
    name: 'odd query values',
    query: {
      pageNo: 'abc',
      pageSize: '-5',
      id: '%00',
      orderNo: "1' OR '1'='1",
      lon: 'NaN',
      lat: 'Infinity',
      tradeQrcode: '../../etc',
    },
  },
];

describe('no request, however malformed, breaks the server', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await t.signIn('13900000001')).accessToken;
    // POST is tried first and slice keeps one method, so an operation registered for both is
    // called by POST, and a name with neither drops out.
    paths = named.flatMap((path) =>
      (['POST', 'GET'] as const)
        .filter((method) => t.app.hasRoute({ method, url: `/app-api/app/${path}` }))
        .slice(0, 1)
        .map((method) => ({ path, method })),
    );
  });
  // The ?. keeps a failed createTestApp from causing a second error here.
  afterAll(async () => t?.close());

  // Without this, an empty list would let the sweep below pass with no request sent.
  it('knows the operations it is about to try', () => {
    expect(paths.length).toBeGreaterThan(30);
    expect(paths.map((p) => p.path)).toEqual(
      expect.arrayContaining(['trade/payOrder', 'account/myBalance', 'common/app-info']),
    );
  });

  it.each(junk)('$name: every operation answers a clear refusal, never a server error', async (j) => {
    // Collected instead of asserted one by one, so a single run names every operation that broke.
    const failures: string[] = [];
    for (const { path, method } of paths) {
      for (const signedIn of [true, false]) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (signedIn) {
          headers.authorization = `Bearer ${token}`;
          headers['tenant-id'] = '1';
        }
        const qs = j.query ? `?${new URLSearchParams(j.query)}` : '';
        // A GET gets no payload, so a body row reaches it as a plain request. raw wins over body
        // because JSON.stringify cannot produce broken JSON.
        const payload =
          method === 'GET'
            ? undefined
            : (j.raw ?? (j.body === undefined ? undefined : JSON.stringify(j.body)));
        const res = await t.app.inject({ method, url: `/app-api/app/${path}${qs}`, headers, payload });
        const env = res.statusCode === 200 ? (res.json() as { code: number; msg?: string }) : null;
        // Code 0 passes too, since an operation may ignore the odd input. A status other than 200
        // leaves env null and fails at once.
        if (!env || env.code === 500 || typeof env.code !== 'number' || (env.code !== 0 && !env.msg)) {
          failures.push(
            `${path} (${signedIn ? 'signed in' : 'visitor'}): HTTP ${res.statusCode} ${res.body.slice(0, 120)}`,
          );
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('refusals a client can read', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The NUL stands in a value twice and in a field name once, and the answer must be identical
  // each time.
  it.each([
    ['a sign-in phone', 'user/init/loginOrReg', { phoneNo: '1380000\u00000001', msgCode: '123456' }],
    ['a trade code', 'trade/orderDetail', { qrCode: 'TQ\u0000' }],
    ['a field name', 'common/app-info', { 'currentVersion\u0000': '1' }],
  ])('refuse a NUL character in %s with a clear text, on every database', async (_n, path, body) => {
    const login = await t.signIn('13955550001');
    expect(await t.call(path, { token: login.accessToken, body })).toEqual({
      code: 400,
      msg: '参数错误：不能包含空字符',
      data: null,
    });
  });

  it('answers a request line or headers too large in the envelope', async () => {
    // Port 0 lets the system pick a free port. The 20,000 characters sent below exceed Node's
    // default header limit of 16 KiB, first in the request line, then in a header.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const answer = async (init: RequestInit & { path: string }) => {
      const res = await fetch(address + init.path, init);
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const tooLarge = { code: 431, msg: '请求头过大', data: null };
    expect(await answer({ path: `/app-api/app/common/app-info?v=${'9'.repeat(20_000)}` })).toEqual({
      status: 200,
      body: tooLarge,
    });
    expect(
      await answer({ path: '/app-api/app/common/app-info', headers: { 'x-filler': 'y'.repeat(20_000) } }),
    ).toEqual({ status: 200, body: tooLarge });
    // The server goes on answering.
    expect((await answer({ path: '/app-api/app/common/app-info' })).body).toMatchObject({ code: 0 });
  });
});
