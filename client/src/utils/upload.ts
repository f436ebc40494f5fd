import { API_PREFIX, UPLOAD_OPERATION, type ApiEnvelope } from '@contract';
import type { UploadAnswer } from '@contract/api/file';
import { platform } from '@/platform';
import { appConfig } from '@/app/config';

export interface UploadOptions {
  /** Where `tenant-id` travels: a header (most screens), a form field, or not at all. */
  tenant?: 'header' | 'form' | 'none';
  onProgress?: (percent: number) => void;
}

/**
 * Uploads one local file to the platform; resolves with the parsed answer (its `data` a list of URLs).
 * The caller reports failures: a transport failure rejects, a refused file resolves with its code.
 */
export async function uploadFile(
  filePath: string,
  opts: UploadOptions = {},
): Promise<ApiEnvelope<UploadAnswer>> {
  const tenant = opts.tenant ?? 'header';
  const headers: Record<string, string> = { Authorization: `Bearer ${platform.storage.get('token')}` };
  if (tenant === 'header') headers['tenant-id'] = String(appConfig.tenantId);
  const res = await platform.http.upload({
    url: appConfig.apiBaseUrl + API_PREFIX + UPLOAD_OPERATION,
    filePath,
    name: 'files',
    headers,
    formData: tenant === 'form' ? { 'tenant-id': String(appConfig.tenantId) } : undefined,
    timeout: appConfig.timeouts.upload,
    onProgress: opts.onProgress,
  });
  return parseUploadAnswer(res.data);
}

/** The upload answer's text as an envelope; an answer that is not one reads as a failed upload. */
export function parseUploadAnswer(text: string): ApiEnvelope<UploadAnswer> {
  try {
    const env = JSON.parse(text) as ApiEnvelope<UploadAnswer>;
    if (env && typeof env === 'object' && typeof env.code === 'number') return env;
  } catch {
    /* not JSON */
  }
  return { code: -1, msg: '上传失败', data: [] };
}

/** The first URL of a successful upload answer, or "" when the answer is not one. */
export function uploadedUrl(env: ApiEnvelope<UploadAnswer>): string {
  return env.code === 0 && Array.isArray(env.data) && env.data.length ? env.data[0] : '';
}
