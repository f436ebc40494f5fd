import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiCode } from '@tarvela/contract';
import { EngineBusy, EnginePool } from '../src/providers/engines/pool';
import { PaddleTextReader } from '../src/providers/documents/reader';
import { FaceApiAnalyser } from '../src/providers/face';
import type { Providers } from '../src/providers';
import { createTestApp, type TestApp } from './helpers';
import { holderPortrait } from './faceSamples';

// The engine threads that the document reader and the face analyser share: the reading runs there
// and never on the request thread, a call that finds every thread taken waits a bounded time and is
// then answered busy, and a thread without calls ends with its models.

const CARDS = join(import.meta.dirname, '..', '..', 'demo', 'cards');
const ID_FRONT = readFileSync(join(CARDS, 'id-front.png'));
const PERSON = {
  name: '林晓梅',
  idNumber: '350784198805162317',
  address: '福建省南平市建阳区童游街道菇乡路88号',
};

/** The CommonJS modules this thread (the request thread of the test) has loaded. */
const loadedHere = () => Object.keys(createRequire(import.meta.url).cache);

describe('the engine threads', () => {
  it('read an ID card into its fields while onnxruntime stays out of the request thread', async () => {
    const pool = new EnginePool({ threads: 1 });
    try {
      const reader = new PaddleTextReader(pool);
      expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
      expect(await reader.read('bankCard', readFileSync(join(CARDS, 'bank-card.png')))).toMatchObject({
        number: '6228480402564890018',
      });
      expect(loadedHere().filter((m) => /onnxruntime|ocr-node/.test(m))).toEqual([]);
      expect(pool.loaded('documents')).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('serve the reader and the face analyser from one thread, which ends when idle and starts again', async () => {
    const pool = new EnginePool({ threads: 1, idleMs: 50, waitMs: 60_000 });
    try {
      const reader = new PaddleTextReader(pool);
      const faces = new FaceApiAnalyser({ pool });
      const [read, [portrait]] = await Promise.all([
        reader.read('idCard', ID_FRONT),
        faces.analyse([holderPortrait()]),
      ]);
      expect(read).toEqual(PERSON);
      expect(portrait.faces).toHaveLength(1);
      await vi.waitFor(() => expect(pool.loaded()).toBe(false), { timeout: 10_000 });
      expect(faces.loaded).toBe(false);
      expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
      expect(pool.loaded('documents') && !pool.loaded('face')).toBe(true);
      expect(loadedHere().filter((m) => /onnxruntime|tensorflow|face-api/.test(m))).toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('refuse a call as busy once the waiting line is full, and one that waited its time out', async () => {
    const full = new EnginePool({ threads: 1, maxWaiting: 1, waitMs: 60_000 });
    const late = new EnginePool({ threads: 1, waitMs: 1 });
    try {
      const reading = new PaddleTextReader(full).read('idCard', ID_FRONT);
      const waiting = new PaddleTextReader(full).read('idCard', ID_FRONT);
      await expect(new PaddleTextReader(full).read('idCard', ID_FRONT)).rejects.toBeInstanceOf(EngineBusy);
      expect(await reading).toEqual(PERSON);
      expect(await waiting).toEqual(PERSON);

      // The first call starts the thread and loads the models, far longer than the other may wait.
      const first = new PaddleTextReader(late).read('idCard', ID_FRONT);
      await expect(new PaddleTextReader(late).read('idCard', ID_FRONT)).rejects.toThrow(
        new EngineBusy('no engine thread was free in time'),
      );
      expect(await first).toEqual(PERSON);
    } finally {
      await Promise.all([full.close(), late.close()]);
    }
  });

  it.each([0.2, 0.4, 0.6])(
    'fail a call that outruns its time (%f of a read), ending its thread only once onnxruntime is done in it',
    async (share) => {
      // Ending a thread in the middle of onnxruntime's work aborts the whole process, this test's too.
      // The time limit is a share of a warm read on this machine, so that it runs out in the middle
      // of the reading however fast the machine is.
      const pool = new EnginePool({ threads: 1 });
      try {
        const reader = new PaddleTextReader(pool);
        expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
        const started = performance.now();
        expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
        const runMs = Math.max(1, Math.round((performance.now() - started) * share));
        const copy = new Uint8Array(ID_FRONT).buffer;
        await expect(pool.run('documents', { kind: 'idCard', image: copy }, [copy], runMs)).rejects.toThrow(
          'the engine timed out',
        );
        expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
      } finally {
        await pool.close();
      }
    },
    // A thread that loads its models and four readings, on a busy machine.
    90_000,
  );

  it('fail a call whose picture is no picture and the calls of a closed pool, and take the next call on a new thread', async () => {
    const pool = new EnginePool({ threads: 1 });
    try {
      const reader = new PaddleTextReader(pool);
      await expect(reader.read('idCard', Buffer.from('no picture'))).rejects.toThrow(
        /unsupported image format/,
      );
      const closed = expect(reader.read('idCard', ID_FRONT)).rejects.toThrow('the engine pool was closed');
      await pool.close();
      await closed;
      expect(await reader.read('idCard', ID_FRONT)).toEqual(PERSON);
    } finally {
      await pool.close();
    }
  });
});

describe('a document read while every engine thread is taken', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await t.signIn('13966660001')).accessToken;
  });
  afterAll(() => t.close());

  const busyReader = {
    name: 'busy',
    recognize: () => Promise.reject(new EngineBusy('every engine thread is busy')),
  };
  it.each([
    ['common/idCard/ocr', 'idCardOcr'],
    ['common/recognizeBusinessLicense/ocr', 'businessLicenseOcr'],
    ['common/bankCard/ocr', 'bankCardOcr'],
  ] as const)('%s answers 系统繁忙 and keeps no reading', async (path, provider: keyof Providers) => {
    const imgUrl = await t.upload(token, ID_FRONT);
    const real = t.ctx.providers[provider];
    Object.assign(t.ctx.providers, { [provider]: busyReader });
    try {
      const r = await t.call(path, { token, method: 'GET', query: { imgUrl } });
      expect(r).toMatchObject({ code: ApiCode.busy, msg: '系统繁忙，请稍后再试', data: null });
    } finally {
      Object.assign(t.ctx.providers, { [provider]: real });
    }
    const kept = await t.ctx.db
      .selectFrom('document_readings')
      .select('url')
      .where('url', '=', imgUrl)
      .execute();
    expect(kept).toEqual([]);
  });
});
