import { API_PREFIX } from '@contract';
import { FACE_FRAMES_OPERATION } from '@contract/api/realname';
import { platform } from '@/platform';
import type { FaceChallengeSteps } from '@/platform/types';
import { certificationResult, completeCertification, requestCertification } from '@/api/realname';
import { apiClient, errorText } from '@/api';
import { parseUploadAnswer } from '@/api/client';
import { uploadFile, uploadedUrl } from './upload';

export const FACE_VERIFY_TEXTS = {
  noCertifyId: '获取certifyid失败，请联系管理员处理!',
  failed: '身份证信息识别不通过？',
  uploadFailed: '人脸照片上传失败，请重试',
} as const;

/** Sends the frames of a challenge to the verification service, which decides on them; answers the refusal's text, or '' when passed. */
async function sendBurst(certifyId: string, frames: string[]): Promise<string> {
  try {
    const env = await apiClient.upload({
      url: API_PREFIX + FACE_FRAMES_OPERATION,
      filePath: frames[0],
      morePaths: frames.slice(1),
      field: 'frames',
      fields: { certifyId },
      tenant: 'header',
    });
    return env.code === 0 ? '' : env.msg || FACE_VERIFY_TEXTS.failed;
  } catch (e) {
    // A refusal comes with an error status: its text is in the answer's body.
    const body = (e as { body?: unknown })?.body;
    if (typeof body === 'string') return parseUploadAnswer(body).msg || FACE_VERIFY_TEXTS.uploadFailed;
    return FACE_VERIFY_TEXTS.uploadFailed;
  }
}

/** How a face verification ended: the face picture's URL, or the text to show. */
export type FaceOutcome = { ok: true; pictureUrl: string } | { ok: false; text: string };

/** The verification service's certification id for this name and ID number; errCode 0 on success. */
async function getCertifyId(
  realName: string,
  idCard: string,
  metaInfo: string,
  idCardFontUrl?: string,
): Promise<{ errCode: number; certifyId: string; challenge?: FaceChallengeSteps }> {
  try {
    const env = await requestCertification(realName, idCard, metaInfo, idCardFontUrl);
    return env.data?.certifyId
      ? { errCode: 0, certifyId: env.data.certifyId, challenge: env.data.challenge }
      : { errCode: -1, certifyId: '' };
  } catch {
    return { errCode: -1, certifyId: '' };
  }
}

/**
 * The device's verification for a certification: the camera takes the user's face, and the picture
 * goes to the verification service; with a challenge, the frames taken while the user followed it go
 * there, and the service decides. Ends in success, or in failure with `errMsg`.
 */
async function startFaceVerify(
  certifyId: string,
  challenge?: FaceChallengeSteps,
): Promise<{ ok: true } | { ok: false; errCode: number; errMsg: string }> {
  const step = await platform.device.face().verify(certifyId, challenge);
  if (!step.ok) return step;
  if (step.frames?.length) {
    const refusal = await sendBurst(certifyId, step.frames);
    return refusal ? { ok: false, errCode: -1, errMsg: refusal } : { ok: true };
  }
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

/** A whole face verification for this name and ID number, compared with the ID card front's photo. */
export async function verifyFace(
  realName: string,
  idCard: string,
  idCardFontUrl?: string,
): Promise<FaceOutcome> {
  const metaInfo = await platform.device
    .face()
    .metaInfo()
    .catch(() => '');
  const { errCode, certifyId, challenge } = await getCertifyId(realName, idCard, metaInfo, idCardFontUrl);
  if (errCode !== 0) return { ok: false, text: FACE_VERIFY_TEXTS.noCertifyId };
  const done = await startFaceVerify(certifyId, challenge);
  if (!done.ok) return { ok: false, text: done.errMsg || FACE_VERIFY_TEXTS.failed };
  try {
    const { pictureUrl } = await getAuthResult(certifyId);
    if (pictureUrl) return { ok: true, pictureUrl };
  } catch (e) {
    return { ok: false, text: errorText(e, FACE_VERIFY_TEXTS.failed) };
  }
  return { ok: false, text: FACE_VERIFY_TEXTS.failed };
}
