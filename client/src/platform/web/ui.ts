import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ToastOptions, Ui } from '../types';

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

/** Toasts, dialogs and the loading indicator. One toast at a time: a new one replaces the last. */
export function createWebUi(): Ui {
  let toast: ToastHandle | null = null;
  const loading = createLoadingOverlay();
  return {
    toast(opts) {
      const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
      const duration = o.duration ?? 1500;
      const base = { message: o.title, duration, className: 'tv-toast', forbidClick: false };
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
          toast = showToast({ ...base, type: 'text', wordBreak: 'break-word' });
      }
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    async confirm(o) {
      try {
        await showConfirmDialog({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel ?? true,
          confirmButtonColor: '#2dbc51',
        });
        return true;
      } catch {
        return false;
      }
    },
    async alert(o) {
      await showDialog({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: '#2dbc51',
      }).catch(() => undefined);
    },
    showLoading(title) {
      loading.show(title);
    },
    hideLoading() {
      loading.hide();
    },
  };
}
