/*
 * Runs a test app that keeps its log in `t.logs` at trace level, and reads those lines back
 * afterwards. One test takes a user through sign-in, token refresh, a profile call, registration
 * and logout, then searches the joined log for the secrets those requests carried. The other calls
 * a route, added at start-up, that throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    logLevel: 'trace',
    extend: (app) => {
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
    const renewed = await t.call<{ accessToken: string }>('user/refreshToken', {
      token: login.accessToken,
      query: { refreshToken: login.refreshToken },
    });
    await t.call('user/ownInfo', { token: renewed.data.accessToken });
    await t.call('user/init/loginOrReg', {
      body: { phoneNo: phone, msgCode: '654321', payPassword: 'secret-pay-999' },
    });
    await t.call('user/logout', { token: login.accessToken, query: { refreshToken: login.refreshToken } });

    const log = t.logs.join('');
    // These two checks keep the search below from passing on an empty log: requests were recorded,
    // the one with the refresh token in its query among them.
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
    // Parsing shows the entry is one JSON object with the stack under `err`.
    expect(JSON.parse(line!).err.stack).toContain('Error: kaboom');
  });
});
