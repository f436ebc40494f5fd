import { defineSetting } from '../settings';

export const FACE_VALID_MINUTES = defineSetting({
  key: 'realname.faceValidMinutes',
  title: '人脸核验有效时间（分钟）',
  default: 10,
  min: 1,
  max: 60,
  integer: true,
});

export const FACE_TRIES_PER_HOUR = defineSetting({
  key: 'realname.faceTriesPerHour',
  title: '每人每小时可发起的人脸核验次数',
  default: 20,
  min: 1,
  max: 200,
  integer: true,
});

/** 1: every real-name submission waits for an operator (`review approve realName <id>`); 0: passed at once when every check holds. */
export const REAL_NAME_MANUAL_REVIEW = defineSetting({
  key: 'realname.manualReview',
  title: '实名认证需人工审核（1 是，0 否）',
  default: 0,
  min: 0,
  max: 1,
  integer: true,
});

/** Largest descriptor distance between the ID card's portrait and the face that counts as the same person (0.5: no accept among the held-out pairs of the samples; face-api's usual 0.6 let some through). */
export const FACE_MATCH_MAX_DISTANCE = defineSetting({
  key: 'realname.faceMatchMaxDistance',
  title: '人脸与身份证照片比对的最大距离（越小越严）',
  default: 0.5,
  min: 0.2,
  max: 0.8,
  integer: false,
});

/**
 * Days a face verification's traces are kept once it is over: the fingerprints of its frames (a frame
 * sent again within them is refused) and, when no submission used it, the verification itself.
 */
export const FACE_FINGERPRINT_DAYS = defineSetting({
  key: 'realname.faceRetentionDays',
  title: '人脸核验记录保留天数（到期删除照片指纹与未使用的核验记录）',
  default: 30,
  min: 1,
  max: 365,
  integer: true,
});
