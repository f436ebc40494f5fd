// The WebP copies of stored pictures that the app's lists show: made from the original on the first
// ask, kept in the storage and only read after that; the original stays as it was.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { thumbnailPath } from '@tarvela/contract';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = (await t.signIn('13966660002')).accessToken;
});
afterAll(() => t.close());

/** A picture of `width` x `height` px in one colour, as PNG or JPEG. */
const picture = (width: number, height: number, kind: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#2dbc51' } })
    [kind]()
    .toBuffer();

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('picture thumbnails', () => {
  it.each([
    ['a wide PNG', 1200, 600, 'png', 360, [360, 180]],
    ['a JPEG', 1000, 1000, 'jpeg', 720, [720, 720]],
    ['a picture narrower than the width, never enlarged', 200, 100, 'png', 1080, [200, 100]],
  ] as const)('makes %s into a WebP of the asked width', async (_what, w, h, kind, width, size) => {
    const original = await picture(w, h, kind);
    const url = await t.upload(token, original);
    const res = await get(thumbnailPath(url, width)!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    // The original is served as it was uploaded.
    expect((await get(url)).rawPayload.equals(original)).toBe(true);
  });

  it('makes a copy once and reads the kept one after that, in this process or another', async () => {
    const url = await t.upload(token, await picture(800, 400));
    const first = await get(thumbnailPath(url, 360)!);
    const made = readdirSync(join(t.dataDir, 'copies', 'thumbs', '360'));
    expect(made).toContain(`${url.split('/').pop()}.webp`);
    // A later ask (another process reads the same storage) finds the kept copy: the original is not read.
    const readKey = vi.spyOn(t.ctx.providers.storage, 'readKey');
    const again = await get(thumbnailPath(url, 360)!);
    expect(readKey).not.toHaveBeenCalled();
    readKey.mockRestore();
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The copies are not among the uploads, so no upload's address names one.
    expect(readdirSync(join(t.dataDir, 'uploads')).some((f) => f.endsWith('.webp'))).toBe(false);
  });

  it('answers as for an unknown address (404) for a width copies are not made at, a file that is no picture, or none at all', async () => {
    const url = await t.upload(token, await picture(100, 100));
    const name = url.split('/').pop()!;
    const pdf = await t.upload(token, Buffer.from('%PDF-1.4\n%%EOF\n'));
    const pdfName = pdf.split('/').pop()!;
    for (const path of [
      `/thumbs/500/${name}.webp`,
      `/thumbs/360/${name}`,
      `/thumbs/360/${'0'.repeat(32)}.png.webp`,
      `/thumbs/360/../uploads/${name}.webp`,
      `/thumbs/360/%2e%2e%2fuploads%2f${name}.webp`,
      `/thumbs/360/${pdfName}.webp`,
    ]) {
      const res = await get(path);
      expect(res.json(), path).toMatchObject({ code: 404 });
    }
    expect(
      readdirSync(join(t.dataDir, 'copies', 'thumbs')).flatMap((w) =>
        readdirSync(join(t.dataDir, 'copies', 'thumbs', w)),
      ),
    ).not.toContain(`${pdfName}.webp`);
  });

  it('names no copy for an address the server did not give', () => {
    expect(thumbnailPath('https://example.com/a.png', 360)).toBeNull();
    expect(thumbnailPath('/static/origin/orifin-detail.png', 360)).toBeNull();
    expect(thumbnailPath(`https://cdn.example.com/files/uploads/${'a'.repeat(32)}.jpg`, 720)).toBe(
      `/thumbs/720/${'a'.repeat(32)}.jpg.webp`,
    );
  });
});
