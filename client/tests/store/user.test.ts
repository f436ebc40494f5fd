/*
 * Runs the user store against the fake platform: sign-in, sign-out and the check of a stored token
 * by initAuth. The sign-in state shows in two places that must agree, isLogin in the store and the
 * token in fake.store. Every test gets a fresh platform and a fresh Pinia, and those that begin
 * signed in put the token in fake.store before they first call useUserStore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/user';
import { useFakePlatform, ok, fail, routeHttp, opOf } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('user store', () => {
  it('login stores the tokens, then fetches the profile', async () => {
    routeHttp(fake, {
      'user/init/loginOrReg': () => ok({ accessToken: 'A', refreshToken: 'R', userId: 7 }),
      'user/ownInfo': () => ok({ userId: 7, isActivateWallet: 1 }),
    });
    const store = useUserStore();
    await expect(store.login({ phoneNo: '13800000001', msgCode: '123456' })).resolves.toBe(true);
    expect(fake.record.requests.map(opOf)).toEqual(['user/init/loginOrReg', 'user/ownInfo']);
    expect(fake.record.requests[0].body).toEqual({ phoneNo: '13800000001', msgCode: '123456' });
    // The profile request already carries the new token, so login has to take the token over
    // before it sends this second request.
    expect(fake.record.requests[1].headers.Authorization).toBe('Bearer A');
    expect(fake.store.get('token')).toBe('A');
    expect(fake.store.get('refreshToken')).toBe('R');
    expect(store.isLogin).toBe(true);
    expect(store.userInfo).toEqual({ userId: 7, isActivateWallet: 1 });
  });

  it('a failed login leaves the store as it was', async () => {
    routeHttp(fake, { 'user/init/loginOrReg': () => fail(1002, '验证码错误') });
    const store = useUserStore();
    // The answer comes with HTTP status 200; the envelope code 1002 alone makes login reject, with
    // the envelope's msg as the error's text.
    await expect(store.login({ phoneNo: '13800000001', msgCode: '000000' })).rejects.toMatchObject({
      text: '验证码错误',
    });
    expect(store.isLogin).toBe(false);
    expect(fake.store.has('token')).toBe(false);
  });

  it('logOut keeps the refresh token and relaunches on the sign-in screen', async () => {
    fake.store.set('token', 'A');
    fake.store.set('refreshToken', 'R');
    const store = useUserStore();
    // Fills the profile first, so that the empty object below proves logOut cleared it.
    store.$patch({ userInfo: { userId: 1 } });
    store.logOut();
    expect(store.isLogin).toBe(false);
    expect(store.userInfo).toEqual({});
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.get('refreshToken')).toBe('R');
    expect(fake.platform.nav.stack()).toEqual(['pages/login/index']);
  });

  it('initAuth fetches the profile for a stored token and clears the sign-in state when that fails', async () => {
    fake.store.set('token', 'A');
    routeHttp(fake, { 'user/ownInfo': () => fail(1, '用户不存在') });
    const store = useUserStore();
    // Awaited without a catch, so initAuth itself must not reject when the profile request fails.
    await store.initAuth();
    expect(store.isLogin).toBe(false);
    expect(fake.store.has('token')).toBe(false);
  });

  it('initAuth keeps the sign-in when the phone has no network', async () => {
    fake.store.set('token', 'A');
    // A rejected call instead of an answer with an error code: nothing has said that the token is
    // bad, so it stays, and a toast reports the lost connection.
    fake.control.http = async () => Promise.reject({ message: 'request:fail offline' });
    const store = useUserStore();
    await store.initAuth();
    expect(store.isLogin).toBe(true);
    expect(fake.store.get('token')).toBe('A');
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['网络已断开，请检查网络后重试']);
  });

  it('initAuth does nothing without a token', async () => {
    await useUserStore().initAuth();
    // An empty request list shows that initAuth stops before asking for the profile.
    expect(fake.record.requests).toEqual([]);
  });
});
