import type { FaceVerifier, FaceVerifyResult } from '../types';

/** The native shell's face verification module, when it has one. */
interface NativeFace {
  verify(options: { certifyId: string }): Promise<{ code?: number; message?: string; picturePath?: string }>;
  metaInfo?(): Promise<{ metaInfo?: string }>;
}

function nativeFace(): NativeFace | null {
  const plugin = (window as any).Capacitor?.Plugins?.FaceVerify;
  return plugin && typeof plugin.verify === 'function' ? (plugin as NativeFace) : null;
}

let active: Promise<FaceVerifyResult> | null = null;
const UNAVAILABLE = '人脸检测暂不可用，请稍后重试';

/**
 * Face verification: in the native shell its module does the step; in a browser a full-screen view of
 * the front camera (its code and the face detector loaded on first use). A second call while one is
 * open waits for the same result.
 */
export function createWebFace(openLayer?: (close: () => void) => () => void): FaceVerifier {
  return {
    async metaInfo() {
      const native = nativeFace();
      if (native?.metaInfo) return (await native.metaInfo()).metaInfo ?? '';
      return JSON.stringify({ platform: 'web', camera: !!navigator.mediaDevices?.getUserMedia });
    },
    verify(certifyId, challenge) {
      if (active) return active;
      active = (async (): Promise<FaceVerifyResult> => {
        const native = nativeFace();
        if (native) {
          try {
            const r = await native.verify({ certifyId });
            if (r.code === 0 && r.picturePath) return { ok: true, picturePath: r.picturePath };
            return { ok: false, errCode: Number(r.code ?? -1), errMsg: r.message ?? '' };
          } catch (e) {
            return { ok: false, errCode: -1, errMsg: String((e as Error)?.message ?? e) };
          }
        }
        let view: typeof import('./face/overlay');
        try {
          view = await import('./face/overlay');
        } catch (e) {
          console.error('[face] the camera view could not be loaded', e);
          return { ok: false, errCode: -1, errMsg: UNAVAILABLE };
        }
        return view.openFaceOverlay(undefined, openLayer, document, challenge);
      })().finally(() => {
        active = null;
      });
      return active;
    },
  };
}
