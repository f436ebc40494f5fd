import type { Platform } from './types';

export * from './types';
export { onLoad, onShow, onHide, onUnload, useScreen, screenKey, ScreenContext } from './screenContext';

/**
 * The platform the app runs on. `main.ts` installs the web platform; tests install the fake.
 * Modules read `platform.ui`, `platform.nav` ... at call time, so installing replaces them everywhere.
 */
export const platform = {} as Platform;

export function installPlatform(p: Platform): Platform {
  Object.assign(platform, p);
  return platform;
}
