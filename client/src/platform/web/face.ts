import type { FaceVerifier, FaceVerifyResult } from '../types';

let active: Promise<FaceVerifyResult> | null = null;
const UNAVAILABLE = '人脸检测暂不可用，请稍后重试';

/**
 * Face verification in a browser: a full-screen view of the front camera (its code and the face
 * detector loaded on first use). A second call while one is open waits for the same result.
 */
export function createWebFace(openLayer?: (close: () => void) => () => void): FaceVerifier {
  return {
    async metaInfo() {
      return JSON.stringify({ platform: 'web', camera: !!navigator.mediaDevices?.getUserMedia });
    },
    verify(_certifyId, challenge) {
      if (active) return active;
      active = (async (): Promise<FaceVerifyResult> => {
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
