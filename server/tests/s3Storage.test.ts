/*
 * Runs an app whose storage settings point at a fake S3 server, then looks into the fake's object
 * map to see what really landed there. One fake and one app serve all the tests, and the fake has
 * to start first because its endpoint goes into the app's environment. Callers see URLs under the
 * public address, while the map is keyed by bucket, prefix and name, so the tests translate
 * between the two forms.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailPath } from '@tarvela/contract';
import { S3Storage } from '../src/providers/storage';
import { createTestApp, multipartBody, TINY_PNG, type TestApp } from './helpers';
import { startFakeS3, type FakeS3 } from './support/fakeS3';

const KEY_ID = 'TESTKEYID';
const SECRET = 'test-secret-of-the-bucket';

describe('S3-compatible storage', () => {
  let s3: FakeS3;
  let t: TestApp;
  beforeAll(async () => {
    s3 = await startFakeS3(KEY_ID, SECRET);
    t = await createTestApp({
      env: {
        S3_BUCKET: 'tarvela-files',
        S3_ENDPOINT: s3.endpoint,
        S3_ACCESS_KEY_ID: KEY_ID,
        S3_SECRET_ACCESS_KEY: SECRET,
        S3_PREFIX: 'uploads/',
        S3_PUBLIC_URL: 'https://cdn.example.com/files',
      },
    });
  });
  // The app goes down first, while the bucket it talks to is still up.
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('stores an upload in the bucket under a random name, served from the public address', async () => {
    const { accessToken } = await t.signIn('13966661234');
    const { payload, contentType } = multipartBody([{ data: TINY_PNG, filename: 'me.png' }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/app/file/upload',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${accessToken}`, 'tenant-id': '1' },
    });
    const body = res.json() as { code: number; data: string[] };
    expect(body.code).toBe(0);
    const url = body.data[0];
    expect(url).toMatch(/^https:\/\/cdn\.example\.com\/files\/uploads\/[0-9a-f]{32}\.png$/);
    // The slice keeps the slash and the prefix, giving "/uploads/<32 hex digits>.png"; with the
    // bucket in front, that is the key in the fake's map.
    const key = url.slice('https://cdn.example.com/files'.length);
    const object = s3.objects.get(`/tarvela-files${key}`);
    expect(object?.contentType).toBe('image/png');
    expect(object?.body.equals(TINY_PNG)).toBe(true);
    // The server reads it back (forms that check an uploaded picture do).
    expect((await t.ctx.providers.storage.read(url))?.equals(TINY_PNG)).toBe(true);
  });

  // Every row must end in null, not in an error. The first three URLs are wrong in their form; the
  // last is well formed and fails only because no such object was stored.
  it.each([
    ['another address', 'https://evil.example.com/files/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the prefix', 'https://cdn.example.com/files/uploads/../secret.png'],
    ['a name it never gives', 'https://cdn.example.com/files/uploads/passwd'],
    ['a missing object', 'https://cdn.example.com/files/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('reads nothing for %s', async (_what, url) => {
    expect(await t.ctx.providers.storage.read(url)).toBeNull();
  });

  it('keeps the thumbnail of a stored picture in the bucket beside the files, not among them', async () => {
    const { accessToken } = await t.signIn('13966661235');
    // At 700 pixels the picture is wider than the 360 asked for, so a width of 360 in the answer
    // proves a resize.
    const original = await sharp({ create: { width: 700, height: 350, channels: 3, background: '#1f8f3a' } })
      .png()
      .toBuffer();
    const url = await t.upload(accessToken, original);
    const res = await t.app.inject({ method: 'GET', url: thumbnailPath(url, 360)! });
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(360);
    // The copy keeps the original's whole name and adds ".webp", so x.png becomes
    // copies/thumbs/360/x.png.webp under the prefix.
    const object = s3.objects.get(`/tarvela-files/uploads/copies/thumbs/360/${url.split('/').pop()}.webp`);
    expect(object?.contentType).toBe('image/webp');
    expect(object?.body.equals(res.rawPayload)).toBe(true);
    // The kept copy answers the next ask; the original in the bucket is untouched.
    const again = await t.app.inject({ method: 'GET', url: thumbnailPath(url, 360)! });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    expect(s3.objects.get(`/tarvela-files/uploads/${url.split('/').pop()}`)?.body.equals(original)).toBe(
      true,
    );
  });

  it('fails the save, storing nothing, when the bucket refuses the signature', async () => {
    // The key id is the one the fake was started with and only the secret differs, so the refusal
    // comes down to the signature.
    const wrong = new S3Storage({
      endpoint: s3.endpoint,
      bucket: 'tarvela-files',
      region: 'us-east-1',
      accessKeyId: KEY_ID,
      secretAccessKey: 'not-the-secret',
      publicUrl: 'https://cdn.example.com/files',
      prefix: '',
    });
    // The bucket is shared and earlier tests have left objects in it, so the size is compared with
    // itself and not with zero.
    const before = s3.objects.size;
    await expect(wrong.save(TINY_PNG, 'png', 'image/png')).rejects.toThrow(/HTTP 403/);
    expect(s3.objects.size).toBe(before);
    expect(s3.refused).toBeGreaterThan(0);
  });
});
