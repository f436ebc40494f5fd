// Run from the page's head as soon as it arrives, before the app's code: on a signed-in start it sends
// the first screen's data call (the app takes its answer, platform/web/earlyCalls.ts) and asks for the
// screen's code, both beside the app's own code instead of after it; once the call answers, it asks for
// the pictures of the screen's first rows, so they are there when the app draws the list. In the
// native shell the app calls through its own HTTP plugin, so nothing is sent here.
import { API_PREFIX } from '@contract/envelope';
import { appConfig } from '@/app/config';
import { PROFILE_CALL, firstCall, type FirstCall, type FirstPicture } from '@/app/firstCalls';
import { startEarlyCall } from '@/platform/web/earlyCalls';

/**
 * Each screen's code, the chunks it imports and their style sheets, by page path, as places in `files`
 * (written in by the build).
 */
declare const __SCREEN_CHUNKS__: { files: string[]; screens: Record<string, number[]> };

/**
 * Asks for a screen's code, the chunks it imports and their style sheets, as the app will when the
 * screen opens (a sheet as the app links it, so the app's own link takes the copy asked for here).
 */
function preloadScreen(path: string): void {
  for (const i of __SCREEN_CHUNKS__.screens[path] ?? []) {
    const file = __SCREEN_CHUNKS__.files[i];
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = `./${file}`;
    document.head.appendChild(link);
  }
}

/** Asks for a picture as the list's `<img>` will (the same copies and width), ahead of the others. */
function preloadPicture(p: FirstPicture): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = p.src;
  link.setAttribute('imagesrcset', p.srcset);
  link.setAttribute('imagesizes', p.sizes);
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** Sends a call as the app will send it, and asks for the pictures its answer names. */
function send(call: FirstCall, token: string): void {
  const headers: Record<string, string> = {
    'tenant-id': String(appConfig.tenantId),
    Authorization: `Bearer ${token}`,
  };
  if (call.body) headers['Content-Type'] = 'application/json';
  const answer = startEarlyCall(
    'POST',
    appConfig.apiBaseUrl + API_PREFIX + call.op,
    headers,
    call.body ? JSON.stringify(call.body) : undefined,
  );
  const pictures = call.pictures;
  if (pictures) answer.then((a) => pictures(a.body).forEach(preloadPicture)).catch(() => undefined);
}

/** Sends the screen's first call, when it has a known one, and the profile, when the user is signed in. */
function callFirst(path: string): void {
  let token: string;
  try {
    token = localStorage.getItem('token') ?? '';
  } catch {
    return;
  }
  if (!token) return;
  const call = firstCall(path);
  if (call) send(call, token);
  send(PROFILE_CALL, token);
}

const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (!native?.isNativePlatform?.()) {
  const hash = location.hash.replace(/^#\/?/, '');
  const path = hash.startsWith('pages/') ? hash.split('?')[0] : appConfig.entryScreen;
  // The calls first: they take a connection before the screen's many chunks queue for theirs.
  callFirst(path);
  preloadScreen(path);
}
