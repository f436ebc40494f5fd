import { appConfig } from '@/app/config';
import { API_PREFIX, type ApiEnvelope } from '@contract';
import type { AnswerOf, OperationPath, RequestOf } from '@contract/operations';
import { ApiClient, FORM_HEADER, toQueryString, type CallOptions } from './client';

export { ApiError, errorText, toQueryString, TRANSPORT_FAILURE } from './client';

/** The app's one API client, created at start with the configured base URL and timeouts. */
export const apiClient = new ApiClient(
  appConfig.apiBaseUrl,
  appConfig.timeouts.request,
  appConfig.tenantId,
  appConfig.timeouts.upload,
);

/** Options of a form call that takes part in the loading indicator, and of one that does not. */
export const formLoading = {
  header: { ...FORM_HEADER },
  custom: { isLoading: true },
};
export const formQuiet = {
  header: { ...FORM_HEADER },
  custom: { isLoading: false },
};
export const jsonLoading = { custom: { isLoading: true } };
export const jsonQuiet = { custom: { isLoading: false } };
/** A poll's check: quiet, and a busy answer is not shown (the poll backs off on it). */
export const jsonPolled = { custom: { isLoading: false, background: true } };

/**
 * Typed calls of the operations in the contract's operation map: the path must be an operation, the
 * fields must be its request's and the answer's `data` has its answer's type.
 */
export function post<P extends OperationPath>(
  path: P,
  fields: RequestOf<P> | undefined,
  options: CallOptions = formQuiet,
): Promise<ApiEnvelope<AnswerOf<P>>> {
  // A form call carries its fields in the path as a query string, with no body; a JSON call sends them as the body.
  const form = Object.entries(options.header ?? {}).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('x-www-form-urlencoded'),
  );
  if (!form) return apiClient.post<AnswerOf<P>>(API_PREFIX + path, fields, options);
  const query = fields ? toQueryString(fields as Record<string, unknown>) : '';
  return apiClient.post<AnswerOf<P>>(API_PREFIX + path + (query ? `?${query}` : ''), undefined, options);
}

/** A GET of an operation with its fields in the query string. */
export function get<P extends OperationPath>(
  path: P,
  fields: RequestOf<P>,
  options: CallOptions = formQuiet,
): Promise<ApiEnvelope<AnswerOf<P>>> {
  const query = toQueryString(fields);
  return apiClient.get<AnswerOf<P>>(API_PREFIX + path + (query ? `?${query}` : ''), options);
}
