import { Style } from '@capacitor/status-bar';
import type { System } from '../types';
import type { NativePlugins } from './plugins';

/** The status bar colour: the white of the screens' heads, with dark icons. */
export const STATUS_BAR_COLOR = '#ffffff';

/**
 * The web system with the shell's status bar and settings. The WebView starts below the status bar (and
 * above the navigation bar), so the safe-area insets the web measures are what is left to pad.
 */
export function createNativeSystem(web: System, plugins: Pick<NativePlugins, 'statusBar' | 'shell'>): System {
  const { statusBar, shell } = plugins;
  void Promise.all([
    statusBar.setOverlaysWebView({ overlay: false }),
    statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }),
    statusBar.setStyle({ style: Style.Light }),
  ]).catch((e) => console.error('[system] the status bar could not be set', e));
  return {
    info: () => web.info(),
    openAppSettings() {
      void shell.openAppSettings().catch((e) => console.error('[system] the app settings did not open', e));
    },
  };
}
