/*
 * Opens the device's picture picker with defaults filled in, and turns a failure or an empty
 * choice into a toast before passing the error on. Permission failures also bring up a dialog that
 * leads to the app settings.
 */
import { platform, type ChooseImageOptions, type ChooseImageResult } from '@/platform';

const DEFAULTS: ChooseImageOptions = {
  count: 1,
  sizeType: ['original', 'compressed'],
  sourceType: ['album', 'camera'],
};

const TEXTS: [string, string][] = [
  ['cancel', '已取消选择图片'],
  ['permission', '没有访问相册或相机的权限，请在设置中开启'],
  ['storage', '存储空间不足，请清理后重试'],
  ['limit', '选择的图片数量超过限制'],
  ['format', '图片格式不支持'],
];

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const any = e as { errMsg?: string; message?: string } | null;
  return any?.errMsg || any?.message || '';
}

/** Opens the picture picker; every failure is shown as a friendly toast (and a settings dialog for permissions). */
export async function chooseImages(options: Partial<ChooseImageOptions> = {}): Promise<ChooseImageResult> {
  const opts: ChooseImageOptions = { ...DEFAULTS, ...options };
  try {
    const res = await platform.device.chooseImage(opts);
    if (res?.tempFilePaths?.length) return res;
    // Thrown inside the try so that an empty choice is handled like a failure; its text matches no
    // keyword, so the fallback toast is shown.
    throw new Error('没有选择到图片');
  } catch (e) {
    const msg = messageOf(e);
    // The first matching row wins: a message with both "cancel" and "permission" gets the cancel
    // text.
    const text = TEXTS.find(([k]) => msg.includes(k))?.[1] ?? '图片选择失败，请重试';
    platform.ui.toast({ title: text, icon: 'none', duration: 3000 });
    if (msg.includes('permission') || msg.includes('auth')) {
      setTimeout(() => {
        void platform.ui
          .confirm({
            title: '权限提示',
            content: '需要访问相册或相机权限才能选择图片，是否去设置开启权限？',
            cancelText: '取消',
            confirmText: '去设置',
          })
          .then((go) => {
            if (go) platform.system.openAppSettings();
          });
      }, 1000);
    }
    // The caller gets the rejection without waiting for the delayed dialog.
    throw e;
  }
}
