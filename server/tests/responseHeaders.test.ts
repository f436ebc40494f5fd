/*
 * Holds every kind of answer to an exact set of headers, and /metrics to its families, types and
 * series. One app serves small static folders made for the test, and a table pairs each request
 * with the headers expected of it, built from shared sets. The last test starts an app of its own,
 * because it checks exact counts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailPath } from '@tarvela/contract';
import { consoleSession, type ConsoleSession } from './consoleFixtures';
import { createTestApp, type TestApp } from './helpers';

// Every header each kind of answer carries, and every metric family /metrics shows: the list the
// server's hot path is held to, so that making it cheaper loses none of them. Headers that change
// with each answer (date, length, etag, last-modified) are listed by name only.

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
/**
 * Part of every expectation below, pages, files, refusals and metrics alike, so a route that skips
 * these headers fails.
 */
const SECURITY = {
  'content-security-policy': CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'geolocation=(self), camera=(self), microphone=()',
};
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Used where the value changes with each answer: the header has to be there as a string, whatever
 * it says.
 */
const ANY = expect.any(String);
/**
 * For JSON answers. It names no cache-control, so an answer that gains one no longer matches; the
 * health check adds its own.
 */
const envelope = {
  ...SECURITY,
  'content-type': JSON_TYPE,
  'content-length': ANY,
  date: ANY,
  connection: 'keep-alive',
};
/**
 * What files sent from disk have in common. Type and caching differ from file to file and are
 * added in each case, as are the security headers.
 */
const file = {
  'accept-ranges': 'bytes',
  'last-modified': ANY,
  etag: ANY,
  'content-length': ANY,
  date: ANY,
  connection: 'keep-alive',
};

/**
 * Made when the module loads, before the hooks, so that both the setup and the cleanup can use it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvela-headers-'));
let t: TestApp;
let token: string;
let stored: string;
let staff: ConsoleSession;
// The static folders are filled first, then the app is started on them. The token, the upload and
// the console session come last, as they need the running app.
beforeAll(async () => {
  for (const d of ['app/assets', 'console/assets']) mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Tarvela</title>');
  writeFileSync(join(dir, 'app', 'assets', 'index-qPiVzIet.js'), 'console.log(1);');
  writeFileSync(join(dir, 'app', 'robots.txt'), 'User-agent: *');
  writeFileSync(join(dir, 'console', 'index.html'), '<!doctype html><title>Console</title>');
  writeFileSync(join(dir, 'console', 'assets', 'main-Bq3x9v2Z.js'), 'console.log(2);');
  // Injected requests come from 127.0.0.1. Trusting that address is what lets the
  // x-forwarded-proto header in one of the cases count as HTTPS.
  t = await createTestApp({
    env: { STATIC_DIR: join(dir, 'app'), CONSOLE_DIR: join(dir, 'console'), TRUST_PROXY: '127.0.0.1' },
  });
  token = (await t.signIn('13900004444')).accessToken;
  // Keeps only the path of the upload's address. The base is there so that a relative address can
  // be parsed too; no request goes to it.
  stored = new URL(await t.upload(token), 'http://x').pathname;
  staff = await consoleSession(t, ['administrator']);
});
afterAll(async () => {
  // The app is closed before its folders are deleted, so nothing is being served from them any
  // more.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the headers of every kind of answer', () => {
  // The requests are functions because this table is built while the tests are being collected,
  // before beforeAll has set token, stored and staff. Written as plain objects they would hold
  // undefined; as functions they read the values when the test runs.
  const cases: [string, () => InjectOptions, Record<string, unknown>][] = [
    [
      'an app operation',
      () => ({
        method: 'POST',
        url: '/app-api/app/user/ownInfo',
        headers: { authorization: `Bearer ${token}` },
      }),
      envelope,
    ],
    ['a public app operation', () => ({ method: 'GET', url: '/app-api/app/common/app-info' }), envelope],
    [
      'an app operation over HTTPS behind the trusted proxy',
      () => ({
        method: 'GET',
        url: '/app-api/app/common/app-info',
        headers: { 'x-forwarded-proto': 'https' },
      }),
      { ...envelope, 'strict-transport-security': 'max-age=31536000; includeSubDomains' },
    ],
    ['a refusal without a sign-in', () => ({ method: 'POST', url: '/app-api/app/user/ownInfo' }), envelope],
    ['an unknown address', () => ({ method: 'GET', url: '/no/such/page' }), envelope],
    [
      'a body that is not JSON',
      () => ({
        method: 'POST',
        url: '/app-api/app/user/ownInfo',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: '{',
      }),
      { ...envelope, connection: 'close' },
    ],
    [
      'the console API',
      () => ({
        method: 'GET',
        url: '/console-api/system/auth/get-permission-info',
        headers: { cookie: staff.cookie },
      }),
      envelope,
    ],
    [
      'the app page',
      () => ({ method: 'GET', url: '/' }),
      {
        ...SECURITY,
        ...file,
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        vary: 'accept-encoding',
      },
    ],
    [
      'a hashed app file',
      () => ({ method: 'GET', url: '/assets/index-qPiVzIet.js' }),
      {
        ...SECURITY,
        ...file,
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        vary: 'accept-encoding',
      },
    ],
    [
      'another app file',
      () => ({ method: 'GET', url: '/robots.txt' }),
      {
        ...SECURITY,
        ...file,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
      },
    ],
    [
      'a stored file',
      () => ({ method: 'GET', url: stored }),
      {
        ...SECURITY,
        ...file,
        'content-type': 'image/png',
        'cache-control': 'public, max-age=604800, immutable',
      },
    ],
    [
      "a stored picture's thumbnail",
      () => ({ method: 'GET', url: thumbnailPath(stored, 360)! }),
      {
        ...SECURITY,
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-length': ANY,
        date: ANY,
        connection: 'keep-alive',
      },
    ],
    [
      'the console page',
      () => ({ method: 'GET', url: '/console/' }),
      {
        ...SECURITY,
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-length': ANY,
        date: ANY,
        connection: 'keep-alive',
      },
    ],
    [
      'a console file',
      () => ({ method: 'GET', url: '/console/assets/main-Bq3x9v2Z.js' }),
      {
        ...SECURITY,
        ...file,
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        vary: 'accept-encoding',
      },
    ],
    [
      'the health check',
      () => ({ method: 'GET', url: '/healthz' }),
      { ...envelope, 'cache-control': 'no-store' },
    ],
  ];

  it.each(cases)('%s', async (_kind, request, headers) => {
    const res = await t.app.inject(request());
    // True of the refusals, the unknown address and the broken JSON as well: the HTTP status stays
    // 200 and the failure is told in the body.
    expect(res.statusCode).toBe(200);
    // Compares the complete set, so an unexpected header fails the test just like a missing one.
    // For example, HTTPS adds strict-transport-security, and plain HTTP must not have it. The
    // broken body is the one case with connection: close.
    expect(res.headers).toEqual(headers);
  });

  // Kept out of the table because its type is neither JSON nor a file: it is the text format of
  // the metrics, with its version, and is never cached.
  it('the metrics', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.headers).toEqual({
      ...SECURITY,
      'content-type': 'text/plain; version=0.0.4; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': ANY,
      date: ANY,
      connection: 'keep-alive',
    });
  });
});

/** Each family of /metrics with its type. */
const FAMILIES = {
  tarvela_process_cpu_user_seconds_total: 'counter',
  tarvela_process_cpu_system_seconds_total: 'counter',
  tarvela_process_cpu_seconds_total: 'counter',
  tarvela_process_start_time_seconds: 'gauge',
  tarvela_process_resident_memory_bytes: 'gauge',
  tarvela_process_virtual_memory_bytes: 'gauge',
  tarvela_process_heap_bytes: 'gauge',
  tarvela_process_open_fds: 'gauge',
  tarvela_process_max_fds: 'gauge',
  tarvela_nodejs_eventloop_lag_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_min_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_max_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_mean_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_stddev_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_p50_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_p90_seconds: 'gauge',
  tarvela_nodejs_eventloop_lag_p99_seconds: 'gauge',
  tarvela_nodejs_active_resources: 'gauge',
  tarvela_nodejs_active_resources_total: 'gauge',
  tarvela_nodejs_active_handles: 'gauge',
  tarvela_nodejs_active_handles_total: 'gauge',
  tarvela_nodejs_active_requests: 'gauge',
  tarvela_nodejs_active_requests_total: 'gauge',
  tarvela_nodejs_heap_size_total_bytes: 'gauge',
  tarvela_nodejs_heap_size_used_bytes: 'gauge',
  tarvela_nodejs_external_memory_bytes: 'gauge',
  tarvela_nodejs_heap_space_size_total_bytes: 'gauge',
  tarvela_nodejs_heap_space_size_used_bytes: 'gauge',
  tarvela_nodejs_heap_space_size_available_bytes: 'gauge',
  tarvela_nodejs_version_info: 'gauge',
  tarvela_nodejs_gc_duration_seconds: 'histogram',
  tarvela_http_request_duration_seconds: 'histogram',
  tarvela_http_requests_total: 'counter',
  tarvela_payments_total: 'counter',
  tarvela_jobs_due: 'gauge',
  tarvela_withdrawal_bank_discrepancies_open: 'gauge',
  tarvela_db_pool_connections: 'gauge',
};

/**
 * The upper bounds in seconds as the labels write them, in the order of the lines. They are text
 * because they are compared with label values.
 */
const BUCKETS = [
  '0.001',
  '0.0025',
  '0.005',
  '0.01',
  '0.025',
  '0.05',
  '0.1',
  '0.25',
  '0.5',
  '1',
  '2.5',
  '+Inf',
];

describe('the metrics', () => {
  it('shows every family with its type and help', async () => {
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    // Collects the "# TYPE name type" lines into an object from name to type. A family that is
    // missing reads as undefined and fails below.
    const types = Object.fromEntries(
      [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => [name, type]),
    );
    // The name is given as the message, so a failure says which family it was. The check goes one
    // way: a family added to /metrics but not to the list does not fail.
    for (const [name, type] of Object.entries(FAMILIES)) expect(types[name], name).toBe(type);
    // The \S after the name asks for at least one character of help text, so an empty HELP line is
    // not enough.
    for (const name of Object.keys(FAMILIES)) expect(text).toMatch(new RegExp(`^# HELP ${name} \\S`, 'm'));
  });

  it('counts the answers of an operation in series by operation and status, with every bucket', async () => {
    // The shared app has already answered the requests of the tests above, which would add to the
    // counters. A new one starts its counts with the calls made here.
    const fresh = await createTestApp();
    try {
      // Signing in sends one SMS code, which is the sms/send request counted below.
      const { accessToken } = await fresh.signIn('13900005555');
      await fresh.call('user/ownInfo', { token: accessToken });
      await fresh.call('user/ownInfo', { token: accessToken });
      // No such order exists, so the payment is refused. That gives the payments counter its one
      // series.
      await fresh.call('trade/payOrder', {
        token: accessToken,
        body: { tranceOrderNo: 'NOPE', payPassword: '000000' },
      });
      await fresh.app.inject({ method: 'GET', url: '/no/such/page' });
      // Read once, after all the calls. Both helpers below search this same text, so the numbers
      // belong to one moment.
      const text = (await fresh.app.inject({ method: 'GET', url: '/metrics' })).body;
      // Gives the series of a family without their values: 'a{b="c"} 2' becomes 'a{b="c"}'. It
      // matches by prefix, so a histogram's _bucket, _sum and _count lines come along, while HELP
      // and TYPE lines start with # and do not.
      const series = (family: string) =>
        text
          .split('\n')
          .filter((l) => l.startsWith(family))
          .map((l) => l.replace(/ \S+$/, ''));
      // The space after the name makes the match exact, so the full label set in the right order
      // has to be given. A missing series gives undefined, which keeps it apart from one that
      // stands at 0.
      const value = (line: string) => {
        const found = text.split('\n').find((l) => l.startsWith(`${line} `));
        return found === undefined ? undefined : Number(found.slice(line.length + 1));
      };

      const ownInfo = 'operation="user/ownInfo"';
      // Twelve buckets, then the sum and the count: 14 lines in this order. The list is exact, so
      // another label, such as the status, would fail here; the status belongs to the requests
      // counter alone.
      expect(series('tarvela_http_request_duration_seconds').filter((l) => l.includes(ownInfo))).toEqual([
        ...BUCKETS.map((le) => `tarvela_http_request_duration_seconds_bucket{le="${le}",${ownInfo}}`),
        `tarvela_http_request_duration_seconds_sum{${ownInfo}}`,
        `tarvela_http_request_duration_seconds_count{${ownInfo}}`,
      ]);
      expect(value(`tarvela_http_request_duration_seconds_count{${ownInfo}}`)).toBe(2);
      // Buckets are cumulative and the last has no upper limit, so it has to equal the count of 2.
      expect(value(`tarvela_http_request_duration_seconds_bucket{le="+Inf",${ownInfo}}`)).toBe(2);
      // The time taken differs from run to run, so it is only required to be more than zero.
      expect(value(`tarvela_http_request_duration_seconds_sum{${ownInfo}}`)).toBeGreaterThan(0);
      expect(value(`tarvela_http_requests_total{${ownInfo},status="200"}`)).toBe(2);
      expect(value('tarvela_http_requests_total{operation="sms/send",status="200"}')).toBe(1);
      // An unknown address is counted under the fixed label "unmatched" and not under its path, so
      // visitors cannot create new series by asking for random addresses.
      expect(value('tarvela_http_requests_total{operation="unmatched",status="200"}')).toBe(1);
      expect(value('tarvela_http_request_duration_seconds_count{operation="unmatched"}')).toBe(1);
      // Only the outcome that happened has a series; the others are not shown as 0 beforehand.
      expect(series('tarvela_payments_total')).toEqual([
        'tarvela_payments_total{operation="trade/payOrder",outcome="refused"}',
      ]);
      expect(value('tarvela_payments_total{operation="trade/payOrder",outcome="refused"}')).toBe(1);
      // Here both series are present although nothing was reconciled in this app, so a reading of
      // zero can be told from a missing metric.
      expect(series('tarvela_withdrawal_bank_discrepancies_open')).toEqual([
        'tarvela_withdrawal_bank_discrepancies_open{bank_said="paid"}',
        'tarvela_withdrawal_bank_discrepancies_open{bank_said="refused"}',
      ]);
    } finally {
      // In finally, so the second app is closed even when one of the checks above fails.
      await fresh.close();
    }
  });
});
