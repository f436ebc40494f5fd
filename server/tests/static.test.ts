import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createTestApp, type TestApp } from './helpers';

// The built app as the server hands it to a phone: the compressed copies the build wrote, and built
// files kept by the phone while the page itself is asked for anew.
describe('serving the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvela-static-'));
  const js = 'export const greeting = "你好";\n'.repeat(200);
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), js);
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(js));
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(js));
    t = await createTestApp({ env: { STATIC_DIR: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a phone that takes %s gets %s', async (accept, encoding) => {
    const r = await t.app.inject({
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    if (!encoding) expect(r.body).toBe(js);
    else expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(js) / 5);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('asks for the page itself anew each time', async () => {
    const r = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('id="app"');
    expect(r.headers['cache-control']).not.toMatch(/immutable/);
  });
});
