/*
 * Sends in-process requests to the upload endpoint and to the static file routes, and judges the
 * answers by the envelope's code, since refusals also arrive as HTTP 200. One app and one
 * signed-in token are shared by the upload tests, so stored files pile up from test to test.
 * upload() turns file descriptions into a multipart POST and returns the parsed envelope, and
 * stored() lists the folder so that a refusal can be checked on disk too. The last test builds its
 * own app, because the directory to serve is fixed when an app is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, multipartBody, TINY_PNG, type TestApp, type UploadFile } from './helpers';

/**
 * Both are filled in beforeAll, after the it.each tables have been evaluated, so a table row
 * cannot use them.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  // A limit of 65536 bytes lets a 70 KiB buffer count as too big, which keeps that test's request
  // small.
  t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
  token = (await t.signIn('13966660001')).accessToken;
});
afterAll(() => t.close());

/**
 * Only the leading signature is real here; the 100 filler bytes are no picture data. The upload
 * test passes with it, so acceptance does not depend on a decodable image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x10, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(20),
]);
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

async function upload(
  files: UploadFile[],
  opts: { token?: string; fields?: Record<string, string>; headers?: Record<string, string> } = {},
) {
  // The boundary is random for each call, so the content type must come from the same
  // multipartBody result as the payload.
  const { payload, contentType } = multipartBody(files, opts.fields);
  const headers: Record<string, string> = { 'content-type': contentType, ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await t.app.inject({ method: 'POST', url: '/app-api/app/file/upload', payload, headers });
  // Holds for refused uploads as well; callers read the outcome from code.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: string[] | null };
}

/**
 * Reads the folder afresh at each call, so two calls can be compared around a request.
 */
const stored = () => readdirSync(join(t.dataDir, 'uploads'));

describe('file/upload', () => {
  it('stores a PNG under a random name and serves it back', async () => {
    const r = await upload([{ data: TINY_PNG, filename: '../../etc/passwd.png' }], {
      token,
      fields: { 'tenant-id': '1' },
    });
    expect(r.code).toBe(0);
    expect(r.data).toHaveLength(1);
    const url = r.data![0];
    // The name is 32 hex digits and keeps nothing of the sent file name, whose path parts would
    // otherwise point out of the folder.
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    const back = await t.app.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, as decoding a PNG to text would not preserve them.
    expect(back.rawPayload.equals(TINY_PNG)).toBe(true);
  });

  it('stores several files of the kinds the app sends, in order', async () => {
    const r = await upload(
      [
        { data: JPEG, filename: 'a.jpg' },
        { data: WEBP, filename: 'b.webp' },
        { data: PDF, filename: 'c.pdf', contentType: 'application/pdf' },
      ],
      { token },
    );
    expect(r.code).toBe(0);
    expect(r.data!.map((u) => u.split('.').pop())).toEqual(['jpg', 'webp', 'pdf']);
  });

  // The mixed row shows that one bad file refuses the whole request, the good one included. The
  // size message rounds the limit: 65536 / 1048576 = 0.0625, shown as 0.1MB.
  it.each([
    [
      'a text file named .png',
      [{ data: Buffer.from('hello, not a picture'), filename: 'x.png' }],
      400,
      '仅支持上传图片或PDF文件',
    ],
    [
      'an HTML page declared as a picture',
      [{ data: Buffer.from('<html><script>alert(1)</script></html>'), contentType: 'image/png' }],
      400,
      '仅支持上传图片或PDF文件',
    ],
    [
      'a good picture with a bad one',
      [{ data: TINY_PNG }, { data: Buffer.from('GIF89a....') }],
      400,
      '仅支持上传图片或PDF文件',
    ],
    ['an empty file', [{ data: Buffer.alloc(0) }], 400, '请选择要上传的文件'],
    [
      'a file that is too big',
      [{ data: Buffer.concat([TINY_PNG, Buffer.alloc(70 * 1024)]) }],
      413,
      '文件大小不能超过0.1MB',
    ],
    ['no file at all', [], 400, '请选择要上传的文件'],
    ['a file in another field', [{ data: TINY_PNG, field: 'file' }], 400, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_what, files, code, msg) => {
    // Earlier tests have left files behind, so the count is compared with its value before the
    // request and not with zero.
    const before = stored().length;
    expect(await upload(files, { token })).toEqual({ code, msg, data: null });
    expect(stored().length).toBe(before);
  });

  it('needs a sign-in', async () => {
    expect((await upload([{ data: TINY_PNG }])).code).toBe(401);
  });

  it('refuses a non-multipart request', async () => {
    expect(await t.call('file/upload', { token, body: { files: 'x' } })).toMatchObject({ code: 400 });
  });

  it('serves nothing outside the upload folder', async () => {
    // The same parent-folder step is spelled plainly, with encoded dots and with an encoded slash;
    // the last address is merely a file that does not exist.
    for (const url of [
      '/files/../token-secret',
      '/files/%2e%2e/token-secret',
      '/files/..%2ftoken-secret',
      '/files/nope.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // Matches a body made only of 40 or more URL-safe base64 characters, the shape of a leaked
      // key.
      expect(res.body).not.toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(res.statusCode).toBe(200);
      expect([403, 404]).toContain(res.json().code);
    }
    // Proves the target exists one level above uploads; without it the refusals above could just
    // mean a missing file.
    expect(existsSync(join(t.dataDir, 'token-secret'))).toBe(true);
  });
});

describe('the built app', () => {
  it('is served at / from STATIC_DIR, next to the API', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'tarvela-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvela</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{"src/main.ts":{}}');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    const s = await createTestApp({ env: { STATIC_DIR: dist } });
    try {
      const home = await s.app.inject({ method: 'GET', url: '/' });
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('<title>Tarvela</title>');
      expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      // The last address encodes the leading dot, so the hiding must work on the decoded path.
      // Passing url to expect names the failing address.
      for (const url of ['/.vite/manifest.json', '/.vite/', '/.env', '/%2Evite/manifest.json']) {
        const hidden = await s.app.inject({ method: 'GET', url });
        expect(hidden.json().code, url).toBe(404);
        expect(hidden.body, url).not.toContain('src/main.ts');
      }
      // A 401 shows that the request reached the API's sign-in check and was not taken by the
      // static files at the root.
      expect((await s.app.inject({ method: 'POST', url: '/app-api/app/user/ownInfo' })).json().code).toBe(
        401,
      );
    } finally {
      await s.close();
    }
  });
});
