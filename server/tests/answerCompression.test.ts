/*
 * Checks content negotiation and compression of API answers at two levels. A table drives
 * `chosenEncoding` directly with header values, then a test app with one large and one small route
 * is called through `inject`, so the headers and raw bytes a client would get can be examined.
 * Both routes are registered through `extend` before any request, and the tests of the second
 * group share that one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chosenEncoding, COMPRESS_FROM } from '../src/http/answerCompression';
import { createTestApp, type TestApp } from './helpers';

describe('the encoding chosen from Accept-Encoding', () => {
  // Order in the header does not decide: `gzip, deflate, br` gives `br` though it comes last. A
  // `*` stands only for codings not named, so `br;q=0, *` leaves `gzip`. Null means the answer
  // goes out uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, identity', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
  ])('%j: %s', (accept, want) => {
    expect(chosenEncoding(accept)).toBe(want);
  });
});

describe('API answers on the wire', () => {
  let t: TestApp;
  // The text the route's own onSend hook saw, answer by answer.
  const seenByRouteHook: unknown[] = [];
  const large = {
    code: 0,
    msg: '',
    data: Array.from({ length: 80 }, (_, i) => ({ id: i, name: `鲜香菇${i}号` })),
  };
  beforeAll(async () => {
    t = await createTestApp({
      extend: (app) => {
        app.route({
          method: 'GET',
          url: '/app-api/app/test/large',
          config: { public: true },
          // Passes the payload on unchanged; it only notes what form the answer has at this stage.
          onSend: (_req, _reply, payload, done) => {
            seenByRouteHook.push(payload);
            done(null, payload);
          },
          handler: async () => large,
        });
        app.get('/app-api/app/test/small', { config: { public: true } }, async () => ({
          code: 0,
          msg: '',
          data: 1,
        }));
      },
    });
  });
  afterAll(() => t.close());

  // With no `accept` the header is left out altogether, which is a different case from sending it
  // empty.
  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it('sends a large answer compressed to a client that takes it, as the same JSON, its length the bytes sent', async () => {
    expect(JSON.stringify(large).length).toBeGreaterThan(COMPRESS_FROM);
    for (const [accept, encoding, open] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const r = await get('/app-api/app/test/large', accept);
      expect(r.statusCode).toBe(200);
      expect(r.headers).toMatchObject({
        'content-encoding': encoding,
        vary: 'Accept-Encoding',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(r.rawPayload.length),
      });
      // The right side counts characters, and each Chinese one takes three bytes in UTF-8, so the
      // real saving in bytes is larger than threefold.
      expect(r.rawPayload.length).toBeLessThan(JSON.stringify(large).length / 3);
      expect(JSON.parse(open(r.rawPayload).toString('utf8'))).toEqual(large);
    }
    // The route's own hook read the answer as text, before it was compressed.
    expect(seenByRouteHook.every((p) => typeof p === 'string' && JSON.parse(p).code === 0)).toBe(true);
  });

  it('sends it plain to a client that takes neither, still saying it varies with Accept-Encoding', async () => {
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const r = await get('/app-api/app/test/large', accept);
      expect(r.headers['content-encoding']).toBeUndefined();
      // Needed on the plain answer too: without it a shared cache could hand this copy to clients
      // whatever encoding they accept.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.json()).toEqual(large);
    }
  });

  it('sends small answers as they are', async () => {
    const r = await get('/app-api/app/test/small', 'gzip, br');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
    expect(r.json()).toEqual({ code: 0, msg: '', data: 1 });
  });
});
