import type { FaceVerifier, FaceVerifyResult } from '../types';
import type { FaceVerifyPlugin } from './plugins';

export const FACE_UNSUPPORTED = '本设备暂不支持人脸核验，请在支持的设备上完成认证';
export const FACE_NO_PICTURE = '未取得人脸照片，请重试';

/**
 * Face verification in the shell: the device's `FaceVerify` plugin when the build has one (a terminal
 * vendor's facility), else a plain refusal. A second call while one is open waits for the same result.
 */
export function nativeFace(plugin: FaceVerifyPlugin | null): FaceVerifier {
  let active: Promise<FaceVerifyResult> | null = null;
  return {
    async metaInfo() {
      if (plugin?.metaInfo) return (await plugin.metaInfo()).metaInfo ?? '';
      return JSON.stringify({ platform: 'android', face: !!plugin });
    },
    verify(certifyId) {
      if (active) return active;
      active = (async (): Promise<FaceVerifyResult> => {
        if (!plugin) return { ok: false, errCode: -1, errMsg: FACE_UNSUPPORTED };
        try {
          const r = await plugin.verify({ certifyId });
          if (r.code === 0 && r.picturePath) return { ok: true, picturePath: r.picturePath };
          if (r.code === 0) return { ok: false, errCode: -1, errMsg: FACE_NO_PICTURE };
          return { ok: false, errCode: Number(r.code ?? -1), errMsg: r.message || FACE_UNSUPPORTED };
        } catch (e) {
          return { ok: false, errCode: -1, errMsg: String((e as Error)?.message ?? e) };
        }
      })().finally(() => {
        active = null;
      });
      return active;
    },
  };
}
