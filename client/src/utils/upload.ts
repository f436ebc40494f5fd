import type { ApiEnvelope } from '@contract';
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
export async function uploadFile(filePath: string, opts: UploadOptions = {}): Promise<ApiEnvelope<string[]>> {
  const tenant = opts.tenant ?? 'header';
  const headers: Record<string, string> = { Authorization: `Bearer ${platform.storage.get('token')}` };
  if (tenant === 'header') headers['tenant-id'] = String(appConfig.tenantId);
  const res = await platform.http.upload({
    url: `${appConfig.apiBaseUrl}/app-api/app/file/upload`,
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
export function parseUploadAnswer(text: string): ApiEnvelope<string[]> {
  try {
    const env = JSON.parse(text) as ApiEnvelope<string[]>;
    if (env && typeof env === 'object' && typeof env.code === 'number') return env;
  } catch {
    /* not JSON */
  }
  return { code: -1, msg: '上传失败', data: [] };
}

/** The first URL of a successful upload answer, or "" when the answer is not one. */
export function uploadedUrl(env: ApiEnvelope<string[]>): string {
  return env.code === 0 && Array.isArray(env.data) && env.data.length ? env.data[0] : '';
}
