import { API_PREFIX, UPLOAD_OPERATION, type ApiEnvelope } from '@contract';
import type { UploadAnswer } from '@contract/api/file';
import { apiClient } from '@/api';
import type { UploadTenant } from '@/api/client';

export interface UploadOptions {
  /** Where `tenant-id` travels: a header (most screens), a form field, or not at all. */
  tenant?: UploadTenant;
  onProgress?: (percent: number) => void;
}

/**
 * Uploads one local file through the API client (so an expired token is renewed); resolves with the
 * parsed answer (its `data` a list of URLs). The caller reports failures: a transport failure rejects,
 * a refused file resolves with its code, a refused renewal rejects after signing out.
 */
export function uploadFile(filePath: string, opts: UploadOptions = {}): Promise<ApiEnvelope<UploadAnswer>> {
  return apiClient.upload({
    url: API_PREFIX + UPLOAD_OPERATION,
    filePath,
    tenant: opts.tenant ?? 'header',
    onProgress: opts.onProgress,
  });
}

/** The first URL of a successful upload answer, or "" when the answer is not one. */
export function uploadedUrl(env: ApiEnvelope<UploadAnswer>): string {
  return env.code === 0 && Array.isArray(env.data) && env.data.length ? env.data[0] : '';
}
