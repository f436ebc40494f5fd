import { platform } from '@/platform';
import { certificationResult, completeCertification, requestCertification } from '@/api/realname';
import { errorText } from '@/api';
import { uploadFile, uploadedUrl } from './upload';

export const FACE_VERIFY_TEXTS = {
  noCertifyId: '获取certifyid失败，请联系管理员处理!',
  failed: '身份证信息识别不通过？',
  uploadFailed: '人脸照片上传失败，请重试',
} as const;

/** How a face verification ended: the face picture's URL, or the text to show. */
export type FaceOutcome = { ok: true; pictureUrl: string } | { ok: false; text: string };

/** The verification service's certification id for this name and ID number; errCode 0 on success. */
async function getCertifyId(
  realName: string,
  idCard: string,
  metaInfo: string,
): Promise<{ errCode: number; certifyId: string }> {
  try {
    const env = await requestCertification(realName, idCard, metaInfo);
    return env.data?.certifyId
      ? { errCode: 0, certifyId: env.data.certifyId }
      : { errCode: -1, certifyId: '' };
  } catch {
    return { errCode: -1, certifyId: '' };
  }
}

/**
 * The device's verification for a certification: the camera takes the user's face, and the picture
 * goes to the verification service. Ends in success, or in failure with `errMsg`.
 */
async function startFaceVerify(
  certifyId: string,
): Promise<{ ok: true } | { ok: false; errCode: number; errMsg: string }> {
  const step = await platform.device.face().verify(certifyId);
  if (!step.ok) return step;
  let url = '';
  try {
    url = uploadedUrl(await uploadFile(step.picturePath));
  } catch {
    /* reported below */
  }
  if (!url) return { ok: false, errCode: -1, errMsg: FACE_VERIFY_TEXTS.uploadFailed };
  try {
    await completeCertification(certifyId, url);
  } catch (e) {
    return { ok: false, errCode: -1, errMsg: errorText(e, '') };
  }
  return { ok: true };
}

/** The face picture of a completed verification. */
async function getAuthResult(certifyId: string): Promise<{ pictureUrl: string }> {
  const env = await certificationResult(certifyId);
  return { pictureUrl: env.data?.pictureUrl ?? '' };
}

/** A whole face verification for this name and ID number. */
export async function verifyFace(realName: string, idCard: string): Promise<FaceOutcome> {
  const metaInfo = await platform.device
    .face()
    .metaInfo()
    .catch(() => '');
  const { errCode, certifyId } = await getCertifyId(realName, idCard, metaInfo);
  if (errCode !== 0) return { ok: false, text: FACE_VERIFY_TEXTS.noCertifyId };
  const done = await startFaceVerify(certifyId);
  if (!done.ok) return { ok: false, text: done.errMsg || FACE_VERIFY_TEXTS.failed };
  try {
    const { pictureUrl } = await getAuthResult(certifyId);
    if (pictureUrl) return { ok: true, pictureUrl };
  } catch (e) {
    return { ok: false, text: errorText(e, FACE_VERIFY_TEXTS.failed) };
  }
  return { ok: false, text: FACE_VERIFY_TEXTS.failed };
}
