import '@/styles/base.css';
import { Capacitor } from '@capacitor/core';
import { installPlatform, platform } from '@/platform';
import { installServiceWorker } from '@/platform/web/serviceWorker';
import { createWebPlatform } from '@/platform/web';
import { findScreen } from '@/app/registry';
import { launch, startUrlFromLocation } from '@/app/launch';

if (Capacitor.isNativePlatform()) {
  // The shell's platform and its plugins come as a chunk of their own, which the web never loads; the
  // shell loads the app from its own files and takes no service worker.
  void import('@/platform/native')
    .then(({ createNativePlatform }) => createNativePlatform((path) => findScreen(path)))
    .catch((e) => {
      console.error('[main] the shell platform could not start; running as in a browser', e);
      return createWebPlatform((path) => findScreen(path));
    })
    .then((p) => {
      installPlatform(p);
      launch('#app', startUrlFromLocation());
    });
} else {
  installPlatform(createWebPlatform((path) => findScreen(path)));
  // Before the launch, so that its tab-switch check runs ahead of the route guard.
  installServiceWorker(platform.nav);
  launch('#app', startUrlFromLocation());
}

// The UI kit's icon font is a file of its own that the first screen does not wait for; once the page has
// loaded it is fetched, so the next screen's icons are there when it opens.
window.addEventListener('load', () => void document.fonts?.load('1em vant-icon').catch(() => undefined), {
  once: true,
});
