import '@/styles/base.css';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { findScreen } from '@/app/registry';
import { launch, startUrlFromLocation } from '@/app/launch';

installPlatform(createWebPlatform((path) => findScreen(path)));
launch('#app', startUrlFromLocation());

// The UI kit's icon font is a file of its own that the first screen does not wait for; once the page has
// loaded it is fetched, so the next screen's icons are there when it opens.
window.addEventListener('load', () => void document.fonts?.load('1em vant-icon').catch(() => undefined), {
  once: true,
});
