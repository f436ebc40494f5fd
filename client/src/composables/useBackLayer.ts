import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';
import { platform } from '@/platform';
import { useScreen } from '@/platform/screenContext';

/**
 * Makes something drawn over the screen (a sheet, a popup, a keypad, a panel) the first thing the back
 * action closes: while `isOpen()` is true it is a layer of the screen, and the browser's back button or
 * the Android back key calls `close` instead of leaving the screen.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const owner = useScreen();
  let release: (() => void) | null = null;
  const settle = (open: boolean) => {
    if (open && !release) release = platform.nav.openLayer(close, owner);
    else if (!open && release) {
      const r = release;
      release = null;
      r();
    }
  };
  watch(isOpen, settle, { immediate: true, flush: 'sync' });
  if (getCurrentInstance()) onBeforeUnmount(() => settle(false));
}
