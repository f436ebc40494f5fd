/*
 * Runs raw upload answers through parseUploadAnswer and then uploadedUrl; text that is no envelope
 * becomes code -1.
 */
import { describe, expect, it } from 'vitest';
import { parseUploadAnswer } from '@/api/client';
import { uploadedUrl } from '@/utils/upload';

describe('upload answers', () => {
  // The last row names a file but has no code, so it counts as failed and gives no URL.
  it.each([
    ['{"code":0,"msg":"","data":["/files/a.jpg"]}', 0, '/files/a.jpg'],
    ['{"code":400,"msg":"仅支持上传图片或PDF文件","data":null}', 400, ''],
    ['<html>502 Bad Gateway</html>', -1, ''],
    ['', -1, ''],
    ['"just text"', -1, ''],
    ['{"data":["/files/a.jpg"]}', -1, ''],
  ])('%j reads as code %i with the URL %j', (text, code, url) => {
    const env = parseUploadAnswer(text);
    expect(env.code).toBe(code);
    expect(uploadedUrl(env)).toBe(url);
  });
});
