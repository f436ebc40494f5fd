import { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ToastOptions, Ui } from '../types';

/** The confirm button's text: the theme's green that carries text on white. */
const CONFIRM_COLOUR = 'var(--tv-green-text)';

/**
 * The dialog's accessible name. The kit points `aria-labelledby` at its title text as if it were an
 * element id, which names nothing; an `aria-label` (passed on to the dialog element) names it.
 */
function dialogName(name: string): object {
  return { 'aria-label': name };
}

type ToastHandle = ReturnType<typeof showToast>;

/**
 * The loading indicator: a spinner with its text over a transparent mask that takes every touch.
 * It is drawn apart from the toasts so that a toast never replaces it, nor it a toast.
 */
function createLoadingOverlay() {
  let el: HTMLDivElement | null = null;
  return {
    show(title: string) {
      if (!el) {
        el = document.createElement('div');
        el.className = 'tv-loading-mask';
        el.setAttribute('role', 'alert');
        el.setAttribute('aria-busy', 'true');
        el.innerHTML =
          '<div class="tv-loading"><span class="tv-loading__spinner"></span><span class="tv-loading__text"></span></div>';
        document.body.appendChild(el);
      }
      (el.querySelector('.tv-loading__text') as HTMLElement).textContent = title;
    },
    hide() {
      el?.remove();
      el = null;
    },
  };
}

/** What is drawn along the bottom edge: sheets, keypads and the bottom button bars. */
const BOTTOM_THINGS = '.van-popup--bottom, .van-number-keyboard, [data-bottom-bar]';

/**
 * How high above the bottom edge a toast stands: a fifth of the screen up, or just above a sheet, keypad
 * or button bar that is open at the bottom, so it covers neither them nor the figures higher up.
 */
export function toastBottom(doc: Document = document): string {
  const height = doc.defaultView?.innerHeight ?? 0;
  let bottom = height * 0.2;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(BOTTOM_THINGS))) {
    const r = el.getBoundingClientRect();
    if (!r.height || r.bottom < height - 2 || r.top >= height) continue;
    bottom = Math.max(bottom, height - r.top + 12);
  }
  return `${Math.round(bottom)}px`;
}

/**
 * Toasts, dialogs and the loading indicator. One toast at a time: a new one replaces the last. Toasts
 * stand in the lower part of the screen, where they leave the figures they comment on (amounts, the
 * trade code) in view. A dialog is a layer of the screen: the back action closes it as a cancel.
 */
export function createWebUi(openLayer: (close: () => void) => () => void = () => () => undefined): Ui {
  let toast: ToastHandle | null = null;
  const loading = createLoadingOverlay();

  /** Runs a dialog as a layer; the back action closes it and answers `onBack`. */
  function asLayer<T>(open: () => Promise<T>, onBack: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const finish = (v: T) => {
        if (done) return;
        done = true;
        release();
        resolve(v);
      };
      const release = openLayer(() => {
        closeDialog();
        finish(onBack);
      });
      open().then(finish, () => finish(onBack));
    });
  }

  return {
    toast(opts) {
      const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
      const duration = o.duration ?? 1500;
      document.documentElement.style.setProperty('--van-toast-position-bottom-distance', toastBottom());
      const base = {
        message: o.title,
        duration,
        className: 'tv-toast',
        forbidClick: false,
        position: 'bottom' as const,
        wordBreak: 'normal' as const,
      };
      switch (o.icon) {
        case 'success':
          toast = showToast({ ...base, type: 'success' });
          break;
        case 'error':
          toast = showToast({ ...base, type: 'fail' });
          break;
        case 'warning':
          toast = showToast({ ...base, icon: 'warning-o' });
          break;
        default:
          toast = showToast({ ...base, type: 'text' });
      }
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    confirm(o) {
      return asLayer(
        () =>
          showConfirmDialog({
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            showCancelButton: o.showCancel ?? true,
            confirmButtonColor: CONFIRM_COLOUR,
            closeOnPopstate: false,
            ...dialogName(o.title || o.content),
          }).then(() => true),
        false,
      );
    },
    alert(o) {
      return asLayer(
        () =>
          showDialog({
            title: o.title,
            message: o.content,
            confirmButtonText: o.confirmText ?? '确定',
            confirmButtonColor: CONFIRM_COLOUR,
            closeOnPopstate: false,
            ...dialogName(o.title || o.content),
          }).then(() => undefined),
        undefined,
      );
    },
    showLoading(title) {
      loading.show(title);
    },
    hideLoading() {
      loading.hide();
    },
  };
}
