import type { Platform } from '../types';
import type { ScreenDef, ScreenStack } from '../screenStack';
import { createWebPlatform } from '../web';
import { createNativeStorage } from './storage';
import { createNativeSystem } from './system';
import { createNativeDevice } from './device';
import { wireAppEvents } from './appEvents';
import { loadPlugins, type NativePlugins } from './plugins';

/**
 * The platform inside the Android shell: the web platform (screens, toasts, HTTP, drawing) with the
 * shell's plugins for storage, the system and the device, and the back key wired to the screen stack.
 * Loaded only in the shell, so none of it weighs on the web build.
 */
export async function createNativePlatform(
  lookup: (path: string) => ScreenDef | undefined,
  plugins?: NativePlugins,
): Promise<Platform & { nav: ScreenStack }> {
  const p = plugins ?? loadPlugins();
  const web = createWebPlatform(lookup);
  const openLayer = (close: () => void) => web.nav.openLayer(close);
  const [storage] = await Promise.all([
    createNativeStorage(p.preferences),
    wireAppEvents(web.nav, web.events, p.app).catch((e) =>
      console.error('[native] the back key and app state could not be wired', e),
    ),
  ]);
  return {
    ...web,
    storage,
    system: createNativeSystem(web.system, p),
    device: createNativeDevice(web.device, p, openLayer),
  };
}
