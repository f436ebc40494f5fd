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
