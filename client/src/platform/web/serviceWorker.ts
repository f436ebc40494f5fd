import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';
import type { Navigation } from '../types';

/** How often an open app asks whether a new build was deployed. */
const UPDATE_CHECK_MS = 30 * 60_000;
/** How long a new build may take to take over before the page loads it without the old worker. */
const TAKE_OVER_MS = 3000;

/**
 * Registers the service worker of a production build in the browser (the native shell loads the app
 * from its own files and needs none). A new build that was deployed is fetched in the background and
 * taken on quietly at the next switch between the tabs, the one moment that never falls in the middle
 * of a trade, a payment or a form: the page reloads on the tab the user chose.
 */
export function installServiceWorker(nav: Navigation): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  let waiting = false;
  let applying = false;
  let registration: ServiceWorkerRegistration | undefined;
  const takeOver = async () => {
    const reg = (await navigator.serviceWorker.getRegistration()) ?? registration;
    const next = reg?.waiting;
    console.info('[sw] taking on the new build', Boolean(next));
    if (!next) return update();
    next.postMessage({ type: 'SKIP_WAITING' });
    // A waiting worker that does not take over (the browser keeps the old one busy) is replaced the
    // long way: without a worker the page loads the new build from the server, which then installs.
    setTimeout(() => {
      if (next.state !== 'installed') return;
      void reg.unregister().then(() => window.location.reload());
    }, TAKE_OVER_MS);
  };
  const update = registerSW({
    onNeedRefresh() {
      console.info('[sw] a new build is ready; it is taken on at the next switch between tabs');
      waiting = true;
      // A newer build that arrived while one was being taken on is taken on in its place.
      if (applying) void takeOver();
    },
    onRegisteredSW(_url, reg) {
      registration = reg;
      if (!reg) return;
      const check = () => void reg.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError(error) {
      console.warn('[sw] the offline copy of the app could not be set up', error);
    },
  });
  // The new build takes control once told to; then the page loads it, on the screen it is showing.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (applying) window.location.reload();
  });
  nav.addInterceptor((_url, kind) => {
    // The worker itself is asked too: it may be waiting a moment before the page is told.
    if (kind === 'switchTab' && (waiting || registration?.waiting)) {
      waiting = false;
      applying = true;
      void takeOver();
    }
    return true;
  });
}
