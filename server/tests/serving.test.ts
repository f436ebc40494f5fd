/*
 * Builds a tiny static site in a temporary folder, starts the app on it and inspects the headers
 * of injected requests. The files, including the compressed copies beside the script, are written
 * before the app is created with that folder as STATIC_DIR. The tests only read, so they share the
 * one app and folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

// The built app's caching and the security headers on every answer (the encodings: static.test.ts).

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
