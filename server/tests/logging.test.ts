/*
 * Captures what the test app logs and checks both sides of it: secrets stay out, while unexpected
 * errors go in with their stack. A route added through extend throws on purpose to produce such an
 * error. The last group builds an app per log level and counts the child loggers its requests
 * create.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    logLevel: 'trace',
    extend: (app) => {
      // Marked public because the tests call it without a token.
      app.post('/app-api/app/test/crash', { config: { public: true } }, async () => {
        throw new Error('kaboom');
      });
    },
  });
});
afterAll(() => t.close());

describe('the log', () => {
  it('never holds a token, an SMS code or a password, even at trace level', async () => {
    const phone = '13988880001';
    const login = await t.signIn(phone);
    const code = t.sms.lastCode(phone);
    // The refresh token travels in the query string, so logging a full URL would reveal it.
    const renewed = await t.call<{ accessToken: string }>('user/refreshToken', {
      token: login.accessToken,
      query: { refreshToken: login.refreshToken },
    });
    await t.call('user/ownInfo', { token: renewed.data.accessToken });
    // Sends a made-up code and password in the body; the answer does not matter, only that neither
    // value reaches the log.
    await t.call('user/init/loginOrReg', {
      body: { phoneNo: phone, msgCode: '654321', payPassword: 'secret-pay-999' },
    });
    await t.call('user/logout', { token: login.accessToken, query: { refreshToken: login.refreshToken } });

    const log = t.logs.join('');
    // These two come first because an empty log would pass all the checks for absence below.
    expect(log).toContain('request completed');
    expect(log).toContain('/app-api/app/user/refreshToken');
    for (const secret of [
      login.accessToken,
      login.refreshToken,
      renewed.data.accessToken,
      code,
      '654321',
      'secret-pay-999',
      'refreshToken=',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/Bearer /);
  });

  it('logs an unexpected error with its stack', async () => {
    const r = await t.call('test/crash');
    expect(r).toMatchObject({ code: 500, msg: '系统繁忙，请稍后再试' });
    const line = t.logs.find((l) => l.includes('kaboom'));
    expect(line).toBeDefined();
    expect(JSON.parse(line!).err.stack).toContain('Error: kaboom');
  });
});

describe('the logger of a request', () => {
  it.each([
    ['warn', 0],
    ['info', 3],
  ])(
    'at %s is a child of the server log only when something is written (%i children for three calls)',
    async (logLevel, children) => {
      const w = await createTestApp({
        logLevel,
        extend: (app) =>
          app.post('/app-api/app/test/crash', { config: { public: true } }, async () => {
            throw new Error('kaboom');
          }),
      });
      try {
        // Spied on after the app is built, so only children made from here on count; the spy still
        // calls the real method.
        const child = vi.spyOn(w.app.log, 'child');
        for (let i = 0; i < 3; i++) expect((await w.call('common/app-info')).code).toBe(0);
        // Checked before the crash call, whose error line carries a request id and could add a
        // child of its own.
        expect(child).toHaveBeenCalledTimes(children);
        expect(w.logs.some((l) => l.includes('incoming request'))).toBe(logLevel === 'info');

        // An error is written with its request's id whatever the level.
        await w.call('test/crash');
        const line = JSON.parse(w.logs.find((l) => l.includes('kaboom'))!);
        expect(line.reqId).toMatch(/^req-/);
        expect(line.err.stack).toContain('Error: kaboom');
      } finally {
        await w.close();
      }
    },
  );
});
