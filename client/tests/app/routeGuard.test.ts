/*
 * Checks the route guard as an interceptor on the fake platform's navigation, starting from the
 * index screen. Each test tries to open a screen, reads whether the navigation resolved true or
 * false, and then looks at the stack and the toasts. Timers are faked because the sign-in screen
 * follows a refusal only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeGuard } from '@/app/routeGuard';
import { useUserStore } from '@/store/user';
import { useFakePlatform, toastTitles } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.addInterceptor((url) => routeGuard(url));
  fake.platform.nav.restore('/pages/index/index');
});
afterEach(() => vi.useRealTimers());

describe('routeGuard', () => {
  it('a visitor opening a protected screen sees "请先登录", then 1.5 s later the sign-in screen with the encoded redirect', async () => {
    await expect(fake.platform.nav.push('/pages/wallet/index')).resolves.toBe(false);
    expect(fake.record.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }]);
    // The refusal leaves the stack alone at first. The sign-in screen comes exactly when the 1500
    // ms toast ends, so 1499 ms still shows the index screen.
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/login/index',
      query: { redirect: '/pages/wallet/index' },
    });
    // The raw address keeps the redirect encoded, so a target with its own query stays one
    // parameter; `current()` gives it decoded.
    expect(fake.platform.nav.top()?.url).toBe('/pages/login/index?redirect=%2Fpages%2Fwallet%2Findex');
  });

  it('the public agreement screen opens with a query', async () => {
    await expect(fake.platform.nav.push('/pages/myAgreement/agreement?id=-1')).resolves.toBe(true);
    expect(fake.platform.nav.current()).toEqual({ path: 'pages/myAgreement/agreement', query: { id: '-1' } });
    expect(fake.record.toasts).toEqual([]);
  });

  it.each(['/pages/index/index', '/pages/code/index', '/pages/my/index'])(
    'switching to the tab %s is never refused',
    async (tab) => {
      await expect(fake.platform.nav.switchTab(tab)).resolves.toBe(true);
      expect(toastTitles(fake)).toEqual([]);
    },
  );

  // Each way of opening a screen has to pass through the interceptor, or a visitor could reach a
  // protected screen by a different call.
  it.each(['push', 'replace', 'relaunch'] as const)('guards %s', async (kind) => {
    await expect(fake.platform.nav[kind]('/pages/data/index')).resolves.toBe(false);
    expect(toastTitles(fake)).toEqual(['请先登录']);
  });

  it('lets a signed-in user through', async () => {
    fake.store.set('token', 't');
    // The store reads the token when it is created.
    useUserStore().$patch({ token: 't' });
    await expect(fake.platform.nav.push('/pages/wallet/index?x=1')).resolves.toBe(true);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index', 'pages/wallet/index']);
  });

  it('refuses a screen that is not registered, even when signed in', async () => {
    useUserStore().$patch({ token: 't' });
    // The token is set, so this refusal cannot come from the sign-in rule.
    await expect(fake.platform.nav.push('/pages/personal/index')).resolves.toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });
});
