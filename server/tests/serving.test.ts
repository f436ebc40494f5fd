import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../src/modules/console/staff';
import { createTestApp, type TestApp } from './helpers';

// The built app's caching and the security headers on every answer (the encodings: static.test.ts),
// and what changes over HTTPS.

const dir = mkdtempSync(join(tmpdir(), 'tarvela-static-'));
/**
 * 4,800 bytes of repeated text, so the compressed copies come out far smaller than the original.
 */
const SCRIPT = 'console.log("tarvela");\n'.repeat(200);
let t: TestApp;
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvela</title>');
  const js = join(dir, 'assets', 'index-qPiVzIet.js');
  writeFileSync(js, SCRIPT);
  writeFileSync(`${js}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${js}.gz`, gzipSync(SCRIPT));
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *');
  t = await createTestApp({ env: { STATIC_DIR: dir } });
});
// The app is closed before the folder it serves is deleted.
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, not sent empty.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('serving the app', () => {
  it('never lets the page be kept, and revalidates a file without a hash', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // A name with a content hash changes when the content does, so it may be kept for a year
    // (31,536,000 seconds). robots.txt keeps its name, so no-cache lets it be stored but makes the
    // browser ask before using it again.
    expect((await get('/assets/index-qPiVzIet.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/robots.txt')).headers['cache-control']).toBe('no-cache');
  });

  // Covers the page, a static file, an API route and a made-up API path, since error answers need
  // the headers too.
  it.each(['/', '/assets/index-qPiVzIet.js', '/app-api/app/common/app-info', '/app-api/app/nope'])(
    'answers %s with the security headers',
    async (url) => {
      const res = await get(url);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );
});

describe('over HTTPS behind a proxy', () => {
  const SECRET = 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF';
  const PASSWORD = 'Correct-horse-42';

  it.each([
    ['a trusted proxy says https', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy says http', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy says nothing', { TRUST_PROXY: '127.0.0.1' }, {}, false],
    ['no proxy is trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    [
      'the sender is not the proxy named',
      { TRUST_PROXY: '10.0.0.5' },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])(
    'when %s, the console cookie is Secure and Strict-Transport-Security is sent only over HTTPS',
    async (_when, env, headers, https) => {
      const p = await createTestApp({ env });
      try {
        await addStaff(p.ctx, {
          userName: 'proxied',
          roles: ['finance'],
          password: PASSWORD,
          totpSecret: SECRET,
        });
        const code = await generate({ secret: SECRET, epoch: Math.floor(p.clock.now() / 1000) });
        const signedIn = await p.app.inject({
          method: 'POST',
          url: '/console-api/auth/signIn',
          headers,
          payload: { userName: 'proxied', password: PASSWORD, code },
        });
        expect(signedIn.json()).toMatchObject({ code: 0 });
        const cookie = String(signedIn.headers['set-cookie']);
        expect(cookie).toMatch(/^tarvela_console=/);
        expect(cookie.split('; ').includes('Secure')).toBe(https);
        const elsewhere = await p.app.inject({ method: 'GET', url: '/app-api/app/common/app-info', headers });
        for (const res of [signedIn, elsewhere])
          expect(res.headers['strict-transport-security']).toBe(
            https ? 'max-age=31536000; includeSubDomains' : undefined,
          );
      } finally {
        await p.close();
      }
    },
  );
});
