/*
 * Checks which browser origins may call the API, by sending requests straight into the app without
 * a network. One app with default settings and one signed-in token serve most cases; the last case
 * starts a second app with its own origin list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.signIn('13955550001')).accessToken;
});
afterAll(() => t.close());

const SHELL = 'https://localhost';
/**
 * Sends what a browser asks before a call with custom headers: the method and header names it
 * wants to use, with no token.
 */
const preflight = (origin: string, url = '/app-api/app/user/ownInfo') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,tenant-id',
    },
  });

describe('calls from the Android shell', () => {
  it('answers the preflight of the shell origin and lets its signed call through', async () => {
    const pre = await preflight(SHELL);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(SHELL);
    expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization');
    // The token travels in a header and not in a cookie, so the credentials permission stays out.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();

    const res = await t.app.inject({
      method: 'GET',
      url: '/app-api/app/user/ownInfo',
      headers: { origin: SHELL, authorization: `Bearer ${token}`, 'tenant-id': '1' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    // Without Vary, a cache could hand the answer made for one origin to another.
    expect(res.headers.vary).toContain('Origin');
    expect(res.json().code).toBe(0);
  });

  // The second origin begins with the whole shell origin, so a prefix comparison would let it in.
  // The third case has the right origin but a path without the permission.
  it.each([
    ['another site', 'https://evil.example', '/app-api/app/user/ownInfo'],
    [
      'an origin that only starts like the shell',
      'https://localhost.evil.example',
      '/app-api/app/user/ownInfo',
    ],
    ['a path outside the API', SHELL, '/index.html'],
  ])('gives %s no permission', async (_name, origin, url) => {
    const pre = await preflight(origin, url);
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names the origins in APP_ORIGINS instead, or none', async () => {
    const other = await createTestApp({ env: { APP_ORIGINS: 'capacitor://localhost, https://app.example' } });
    try {
      expect(
        (
          await other.app.inject({
            method: 'OPTIONS',
            url: '/app-api/app/user/ownInfo',
            headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
          })
        ).statusCode,
      ).toBe(204);
      // The configured list replaces the default: the shell origin, accepted above, gets nothing
      // here.
      const pre = await other.app.inject({
        method: 'OPTIONS',
        url: '/app-api/app/user/ownInfo',
        headers: { origin: SHELL, 'access-control-request-method': 'POST' },
      });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
