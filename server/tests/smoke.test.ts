/*
 * Starts the app, signs in by phone number and reads the profile with the token received, the
 * shortest path through sign-in, token check and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('smoke', () => {
  it('signs in and reads the profile', async () => {
    const login = await t.signIn('13912345678');
    const me = await t.call('user/ownInfo', { token: login.accessToken });
    expect(me.code).toBe(0);
    expect(me.data).toMatchObject({ phoneNo: '13912345678' });
  });
});
