import type { Certification, FaceResult, IdCardReading, RealNameAuth } from '@contract/api/realname';
import { get, jsonLoading, jsonQuiet, post } from './index';

export type { Certification, FaceResult, IdCardReading, RealNameAuth };

/** Reads name, number and address from the uploaded photo of an ID card's front. */
export const recognizeIdCard = (imgUrl: string) => get('common/idCard/ocr', { imgUrl });

/** A face verification for this name and ID number (and the ID card front's photo it compares with), from the verification service. */
export const requestCertification = (
  realName: string,
  idCard: string,
  metaInfo: string,
  idCardFontUrl?: string,
) =>
  post(
    'face/certifyId',
    idCardFontUrl ? { realName, idCard, metaInfo, idCardFontUrl } : { realName, idCard, metaInfo },
    jsonQuiet,
  );

/** Hands the picture the device took to the verification service. */
export const completeCertification = (certifyId: string, pictureUrl: string) =>
  post('face/complete', { certifyId, pictureUrl }, jsonQuiet);

export const certificationResult = (certifyId: string) => post('face/authResult', { certifyId }, jsonQuiet);

/** Submits the real-name record, with the shared loading indicator. */
export const submitRealName = (form: RealNameAuth) => post('user/realName', form, jsonLoading);
