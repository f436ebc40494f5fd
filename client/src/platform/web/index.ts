/*
 * Assembles the browser platform around one ScreenStack, which is returned as `nav` and also
 * receives the layers that the UI and device parts open.
 */
import type { Platform } from '../types';
import { ScreenStack, type ScreenDef } from '../screenStack';
import { createEvents } from '../events';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { mirrorInUrl } from './urlMirror';

export function createWebPlatform(
  lookup: (path: string) => ScreenDef | undefined,
): Platform & { nav: ScreenStack } {
  const nav = new ScreenStack(lookup);
  // Connected before `nav` is handed out, so no caller can navigate ahead of it.
  mirrorInUrl(nav);
  return {
    nav,
    ui: createWebUi((close) => nav.openLayer(close, undefined, true)),
    storage: createWebStorage(),
    system: createWebSystem(),
    events: createEvents(),
    http: createWebHttp(),
    device: createWebDevice((close) => nav.openLayer(close)),
  };
}
