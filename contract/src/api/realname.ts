import { Type, type Static } from '@sinclair/typebox';
import { NoData, op } from '../operation';

/** Texts the server answers when a request's field is malformed. */
export const REAL_NAME_FIELD_TEXTS = {
  imgUrl: '图片地址无效，请重新上传',
  userId: '用户信息不一致，请重新登录',
  idCardNo: '请输入正确的身份证号码',
  userName: '请输入您的姓名',
  certifyId: '人脸核验记录无效，请重新核验',
  pictureUrl: '人脸照片无效，请重新核验',
} as const;

const Url = (errorMessage: string) => Type.String({ maxLength: 512, errorMessage });

/** The real-name record: the screen's form and, unchanged, the body of `user/realName`. */
export const RealNameAuthSchema = Type.Object({
  userId: Type.Integer({ minimum: 1, errorMessage: REAL_NAME_FIELD_TEXTS.userId }),
  idCardNo: Type.String({ maxLength: 32, errorMessage: REAL_NAME_FIELD_TEXTS.idCardNo }),
  userName: Type.String({ maxLength: 64, errorMessage: REAL_NAME_FIELD_TEXTS.userName }),
  /** The face picture of the verification. */
  userRealNameImgUrl: Url(REAL_NAME_FIELD_TEXTS.pictureUrl),
  /** The front photo of the ID card (the wire's spelling). */
  idCardFontUrl: Url(REAL_NAME_FIELD_TEXTS.imgUrl),
  idCardBackUrl: Url(REAL_NAME_FIELD_TEXTS.imgUrl),
  address: Type.String({ maxLength: 200 }),
});

/** What the front of an ID card shows. */
export const IdCardReadingSchema = Type.Object({
  name: Type.String(),
  /** The ID number, 18 characters. */
  num: Type.String(),
  address: Type.String(),
});

export const CertifyRequestSchema = Type.Object({
  realName: Type.String({ maxLength: 64, errorMessage: REAL_NAME_FIELD_TEXTS.userName }),
  idCard: Type.String({ maxLength: 32, errorMessage: REAL_NAME_FIELD_TEXTS.idCardNo }),
  /** The device's face-verification meta information, opaque to the app. */
  metaInfo: Type.String({ maxLength: 4000 }),
});

export const CertificationSchema = Type.Object({
  certifyId: Type.String(),
  /** Epoch ms after which the verification must be started anew. */
  expiresAt: Type.Integer(),
});

export const FaceResultSchema = Type.Object({
  certifyId: Type.String(),
  passed: Type.Boolean(),
  /** The face picture taken during the verification. */
  pictureUrl: Type.String(),
});

const CertifyId = Type.String({ maxLength: 64, errorMessage: REAL_NAME_FIELD_TEXTS.certifyId });

export const realNameOperations = {
  'common/idCard/ocr': op({
    method: ['GET', 'POST'],
    request: Type.Object({ imgUrl: Url(REAL_NAME_FIELD_TEXTS.imgUrl) }),
    answer: IdCardReadingSchema,
  }),
  /** Issues a face verification for this user, name and ID number. */
  'face/certifyId': op({ method: 'POST', request: CertifyRequestSchema, answer: CertificationSchema }),
  /** The device's step is done: the picture it took of the user's face. */
  'face/complete': op({
    method: 'POST',
    request: Type.Object({ certifyId: CertifyId, pictureUrl: Url(REAL_NAME_FIELD_TEXTS.pictureUrl) }),
    answer: NoData,
  }),
  'face/authResult': op({
    method: ['GET', 'POST'],
    request: Type.Object({ certifyId: CertifyId }),
    answer: FaceResultSchema,
  }),
  'user/realName': op({
    method: 'POST',
    request: RealNameAuthSchema,
    answer: Type.Object({ isRealName: Type.Integer() }),
  }),
};

export type RealNameAuth = Static<typeof RealNameAuthSchema>;
export type IdCardReading = Static<typeof IdCardReadingSchema>;
export type CertifyRequest = Static<typeof CertifyRequestSchema>;
export type Certification = Static<typeof CertificationSchema>;
export type FaceResult = Static<typeof FaceResultSchema>;
