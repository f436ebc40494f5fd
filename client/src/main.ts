import '@/styles/base.css';
import { installPlatform, platform } from '@/platform';
import { installServiceWorker } from '@/platform/web/serviceWorker';
import { createWebPlatform } from '@/platform/web';
import { findScreen } from '@/app/registry';
import { launch, startUrlFromLocation } from '@/app/launch';

installPlatform(createWebPlatform((path) => findScreen(path)));
// Before the launch, so that its tab-switch check runs ahead of the route guard.
installServiceWorker(platform.nav);
launch('#app', startUrlFromLocation());

// The UI kit's icon font is a file of its own that the first screen does not wait for; once the page has
// loaded it is fetched, so the next screen's icons are there when it opens.
window.addEventListener('load', () => void document.fonts?.load('1em vant-icon').catch(() => undefined), {
  once: true,
});
