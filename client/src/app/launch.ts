import { createApp, type App } from 'vue';
import { createPinia } from 'pinia';
import { platform } from '@/platform';
import type { ScreenStack } from '@/platform/screenStack';
import { urlFromHash } from '@/platform/web/urlMirror';
import { useUserStore } from '@/store/user';
import { fenToYuan } from './filters';
import { routeGuard } from './routeGuard';
import { appConfig } from './config';
import { findScreen } from './registry';
import AppShell from './shell/app-shell.vue';

declare module 'vue' {
  interface ComponentCustomProperties {
    fenToYuan: typeof fenToYuan;
  }
}

/** The launch screen: the first screen of every start, below any other the start URL names. */
const ENTRY = `/${appConfig.entryScreen}`;

/**
 * Launch, in order: the app, the amount filters, the stores, the profile fetch (not waited for), the
 * route guard in front of every forward navigation, then the first screen. A URL that names another
 * screen (a reload) opens it above the home screen, through the guard.
 */
export function launch(el: string | Element, startUrl = ''): App {
  const app = createApp(AppShell);
  app.config.globalProperties.fenToYuan = fenToYuan;
  app.use(createPinia());
  void useUserStore().initAuth();
  platform.nav.addInterceptor((url) => routeGuard(url));
  const nav = platform.nav as ScreenStack;
  nav.restore(ENTRY);
  app.mount(el);
  const target = startUrl && findScreen(startUrl.split('?')[0]) ? startUrl : '';
  if (target && target.split('?')[0] !== ENTRY) {
    if (findScreen(target.split('?')[0])?.tab !== undefined) void nav.switchTab(target);
    else void nav.push(target);
  }
  return app;
}

export function startUrlFromLocation(): string {
  return urlFromHash(window.location.hash);
}
