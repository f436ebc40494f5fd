import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { onHide, onUnload } from '@/platform';

export interface ScreenTimeout {
  /** Runs `step` once, `ms` from now; a step still pending is dropped. */
  start(ms: number, step: () => void): void;
  /** Drops the pending step, if any. */
  cancel(): void;
}

/**
 * One delayed step of a screen, such as opening the next screen 2 s after a success toast. The step
 * belongs to the screen: it is dropped when the screen closes, and also when it is hidden if
 * `cancelOnHide` is set (a screen that must not navigate from below another one).
 */
export function useScreenTimeout(opts: { cancelOnHide?: boolean } = {}): ScreenTimeout {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }
  function start(ms: number, step: () => void) {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      step();
    }, ms);
  }

  onUnload(cancel);
  if (opts.cancelOnHide) onHide(cancel);
  if (getCurrentInstance()) onBeforeUnmount(cancel);
  return { start, cancel };
}
