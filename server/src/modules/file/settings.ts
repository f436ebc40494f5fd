/*
 * Declares the per-user upload caps that claimQuota checks before anything is stored.
 */
import { defineSetting } from '../settings';

export const UPLOAD_FILES_PER_DAY = defineSetting({
  key: 'upload.filesPerDay',
  title: '每位用户每天上传文件的个数上限',
  default: 200,
  min: 1,
  max: 100_000,
  integer: true,
});

/**
 * Counted in units of 1024 * 1024 bytes, so 200 allows 209,715,200.
 */
export const UPLOAD_MB_PER_DAY = defineSetting({
  key: 'upload.megabytesPerDay',
  title: '每位用户每天上传文件的总大小上限（MB）',
  default: 200,
  min: 1,
  max: 100_000,
  integer: true,
});

/**
 * A request counts once however many files it carries, and stays counted when storing fails.
 */
export const UPLOADS_PER_MINUTE = defineSetting({
  key: 'upload.requestsPerMinute',
  title: '每位用户每分钟上传请求的次数上限',
  default: 30,
  min: 1,
  max: 10_000,
  integer: true,
});
