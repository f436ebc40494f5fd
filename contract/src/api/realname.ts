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
  /** The uploaded photo of the ID card's front whose portrait the face is compared with. */
  idCardFontUrl: Type.Optional(Url(REAL_NAME_FIELD_TEXTS.imgUrl)),
});

/** A turn of the head the face check asks for: to the user's own left or right. */
export const TurnStepSchema = Type.Union([Type.Literal('left'), Type.Literal('right')]);

/** What the device shows while it takes the frames: the turns in order and the text for each. */
export const FaceChallengeSchema = Type.Object({
  steps: Type.Array(TurnStepSchema),
  texts: Type.Array(Type.String()),
});

export const CertificationSchema = Type.Object({
  certifyId: Type.String(),
  /** Epoch ms after which the verification must be started anew. */
  expiresAt: Type.Integer(),
  challenge: FaceChallengeSchema,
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
export type TurnStep = Static<typeof TurnStepSchema>;
export type FaceChallenge = Static<typeof FaceChallengeSchema>;

/**
 * The burst of a face check: a multipart POST to API_PREFIX + FACE_FRAMES_OPERATION with the field
 * "certifyId" first and then the frames, JPEG pictures in the order taken, as files of the field
 * "frames"; answered with the usual envelope, `data` null when the check passed, or the refusal's
 * text. Sent once per verification.
 */
export const FACE_FRAMES_OPERATION = 'face/frames';
export const FACE_BURST = {
  minFrames: 6,
  maxFrames: 16,
  /** Bytes of one frame, at most (640x480 JPEG). */
  maxFrameBytes: 300 * 1024,
} as const;
