/*
 * Follows an uploaded picture from plain file to sealed file and checks what each reader gets
 * afterwards: the server, the storage's public address, the owner, another user and a caller
 * without a token. A second upload of the same bytes stays unsealed for comparison. The steps
 * build on each other, and the audit log is read last because it must reflect the requests made
 * before it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, IDENTITY_PICTURE_OPERATION } from '@tarvela/contract';
import { readPictureOf, sealPicturesOf } from '../src/modules/file';
import { createTestApp, TINY_PNG, type TestApp } from './helpers';
import { addUser } from './moneyFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Reads the file straight from the uploads folder by the last part of its URL, going round the
 * storage code and any unsealing.
 */
const onDisk = (url: string) => readFileSync(join(t.dataDir, 'uploads', url.split('/').pop()!));
const views = async () =>
  t.ctx.db
    .selectFrom('audit_log')
    .select(['staff_name', 'action', 'target'])
    .where('action', '=', 'identityPicture.view')
    .orderBy('id')
    .execute();

describe('identity pictures at rest', () => {
  it('are kept encrypted, read as the picture by the server, and shown to the owner alone through the app, each view audited', async () => {
    const owner = await addUser(t);
    const other = await addUser(t);
    const url = await t.upload(owner.token);
    const plain = await t.upload(owner.token);
    expect(onDisk(url).equals(TINY_PNG)).toBe(true);

    await sealPicturesOf(t.ctx, owner.id, [url]);
    // Sealing an already sealed picture must not spoil it: the reads below still expect the
    // original bytes after both calls.
    await sealPicturesOf(t.ctx, owner.id, [url]);
    const stored = onDisk(url);
    expect(stored.equals(TINY_PNG)).toBe(false);
    // The first 8 bytes of a PNG are its fixed signature. Finding them nowhere rules out a file
    // that merely wraps the picture in extra bytes.
    expect(stored.includes(TINY_PNG.subarray(0, 8))).toBe(false);
    // What the document reader and the face check read is the picture, sealed or not.
    expect((await readPictureOf(t.ctx, owner.id, url))?.equals(TINY_PNG)).toBe(true);
    expect((await readPictureOf(t.ctx, owner.id, plain))?.equals(TINY_PNG)).toBe(true);
    // The storage's public address has only the sealed bytes.
    const raw = await t.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });
    expect(raw.rawPayload.equals(TINY_PNG)).toBe(false);

    const asUser = (token?: string) =>
      t.app.inject({
        method: 'GET',
        url: `${API_PREFIX}${IDENTITY_PICTURE_OPERATION}?url=${encodeURIComponent(url)}`,
        headers: { 'tenant-id': '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    const mine = await asUser(owner.token);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    expect(mine.rawPayload.equals(TINY_PNG)).toBe(true);
    // Another user gets an HTTP 404, the same as for a picture that does not exist, while a
    // missing token is told by the code in the body.
    expect((await asUser(other.token)).statusCode).toBe(404);
    expect((await asUser()).json()).toMatchObject({ code: 401 });

    const uploadId = (
      await t.ctx.db.selectFrom('uploads').select('id').where('url', '=', url).executeTakeFirstOrThrow()
    ).id;
    // One row is expected although three requests were made: the two refused ones leave none, and
    // neither do the server's own reads through readPictureOf.
    expect(await views()).toEqual([
      { staff_name: `user#${owner.id}`, action: 'identityPicture.view', target: `upload#${uploadId}` },
    ]);
  });
});
