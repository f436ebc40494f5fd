import { platform } from '@/platform';
import { useUserStore } from '@/store/user';

/** The screens that open without signing in, compared without their query. */
export const publicPages = [
  '/pages/login/index',
  '/pages/index/index',
  '/pages/my/index',
  '/pages/code/index',
  '/pages/myAgreement/agreement',
];

/** Runs before every forward navigation: a visitor is sent to the sign-in screen. */
export function routeGuard(url: string): boolean {
  const path = url.split('?')[0];
  const normalized = path.startsWith('/') ? path : `/${path}`;
  if (publicPages.includes(normalized)) return true;
  if (useUserStore().isLogin) return true;
  platform.ui.toast({ title: '请先登录', icon: 'none', duration: 1500 });
  setTimeout(() => {
    void platform.nav.push(`/pages/login/index?redirect=${encodeURIComponent(url)}`);
  }, 1500);
  return false;
}
