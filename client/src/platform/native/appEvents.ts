import type { Events } from '../types';
import type { ScreenStack } from '../screenStack';
import type { NativePlugins } from './plugins';

/**
 * The Android back key does what the browser's back button does: it closes the newest layer of the top
 * screen (a sheet, a keypad, the scanner), else the screen; at a quit point the app goes to the
 * background. Going to the background hides the top screen (its polls stop) and coming back shows it;
 * the bus hears "appHide" and "appShow".
 */
export async function wireAppEvents(
  nav: ScreenStack,
  events: Events,
  app: NativePlugins['app'],
): Promise<void> {
  await app.addListener('backButton', () => {
    if (!nav.systemBack()) void app.minimizeApp();
  });
  await app.addListener('appStateChange', ({ isActive }) => {
    nav.top()?.ctx.setVisible(isActive);
    events.emit(isActive ? 'appShow' : 'appHide');
  });
}
