import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ToastOptions, Ui } from '../types';

type ToastHandle = ReturnType<typeof showToast>;

/** Toasts, dialogs and the loading indicator, drawn with the UI kit. */
export function createWebUi(): Ui {
  allowMultipleToast(true);
  let toast: ToastHandle | null = null;
  let loading: ToastHandle | null = null;
  return {
    toast(opts) {
      const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
      toast?.close();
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
      await showDialog({ title: o.title, message: o.content, confirmButtonText: o.confirmText ?? '确定', confirmButtonColor: '#2dbc51' }).catch(
        () => undefined,
      );
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tv-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}

export { closeToast };
