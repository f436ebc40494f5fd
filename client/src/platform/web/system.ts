/*
 * Tells the app about its window, platform and version, and opens the native settings screen where
 * the shell offers one. Insets are measured through a throwaway element and kept until the window
 * is resized, while window size and platform are read afresh on each call.
 */
import type { Insets, System, SystemInfo } from '../types';
import { appConfig } from '@/app/config';

/** Reads the safe-area insets the browser exposes through CSS env(). */
function readInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  // The computed style is live and a detached element has no padding to read, so the probe stays
  // in the document until all four sides are parsed.
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

function detectPlatform(): SystemInfo['platform'] {
  const cap = (window as any).Capacitor;
  const p = cap?.getPlatform?.();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function createWebSystem(): System {
  // Measuring the insets forces a layout, and every screen asks as it loads: measure once, and again
  // only after the window changed (a rotation).
  let insets: Insets | null = null;
  window.addEventListener('resize', () => {
    insets = null;
  });
  return {
    info() {
      insets ??= readInsets();
      // Callers get a copy, so changing the result cannot alter the cached insets.
      const safeAreaInsets = { ...insets };
      return {
        statusBarHeight: safeAreaInsets.top,
        safeAreaInsets,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: detectPlatform(),
        appVersion: appConfig.versionName,
      };
    },
    openAppSettings() {
      const app = (window as any).Capacitor?.Plugins?.NativeSettings;
      if (app?.open) app.open({ optionAndroid: 'application_details', optionIOS: 'app' });
      else console.info('[system] app settings are opened from the browser itself on the web');
    },
  };
}
