import type { CameraPlugin } from '@capacitor/camera';
import type { FaceVerifier, FaceVerifyResult } from '../types';
import type { FaceEngine } from '../web/face/overlay';

export const FACE_UPDATE_APP = '请更新应用后重新进行人脸核验';
export const FACE_UNAVAILABLE = '人脸检测暂不可用，请稍后重试';

type CameraPermissions = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;

/**
 * The face step's camera in the shell: the WebView's own front camera (getUserMedia), once the app
 * holds the camera permission, asked through the camera plugin. The rest (detector, frames) is the
 * browser's.
 */
export function nativeFaceEngine(camera: CameraPermissions, base: FaceEngine): FaceEngine {
  return {
    ...base,
    async startCamera(video) {
      let state = (await camera.checkPermissions()).camera;
      if (state !== 'granted') state = (await camera.requestPermissions({ permissions: ['camera'] })).camera;
      if (state !== 'granted') throw new Error(`camera permission ${state}`);
      return base.startCamera(video);
    },
  };
}

export interface NativeFaceOptions {
  camera: CameraPermissions;
  openLayer?: (close: () => void) => () => void;
  /** The camera, detector and picture making under the permission (the browser's by default; a fake in tests). */
  engine?: FaceEngine;
}

/**
 * Face verification in the shell does what the browser does: the full-screen front camera shows the
 * challenge, and the frames taken while the user follows it come back for the server to judge
 * (face/frames); the device never says whether the check passed. The view's code loads on first use.
 * A second call while one is open waits for the same result.
 */
export function nativeFace(options: NativeFaceOptions): FaceVerifier {
  let active: Promise<FaceVerifyResult> | null = null;
  return {
    async metaInfo() {
      return JSON.stringify({ platform: 'android', camera: true });
    },
    verify(_certifyId, challenge) {
      if (active) return active;
      active = (async (): Promise<FaceVerifyResult> => {
        // Without a challenge there is nothing the server would take.
        if (!challenge?.steps.length) return { ok: false, errCode: -1, errMsg: FACE_UPDATE_APP };
        let view: typeof import('../web/face/overlay');
        try {
          view = await import('../web/face/overlay');
        } catch (e) {
          console.error('[face] the camera view could not be loaded', e);
          return { ok: false, errCode: -1, errMsg: FACE_UNAVAILABLE };
        }
        const engine = nativeFaceEngine(options.camera, options.engine ?? view.browserFaceEngine);
        return view.openFaceOverlay(engine, options.openLayer, document, challenge);
      })().finally(() => {
        active = null;
      });
      return active;
    },
  };
}
