import { appConfig } from '@/app/config';
import { ApiClient, FORM_HEADER } from './client';

export { ApiClient, toQueryString, FORM_HEADER, type CallOptions, type RequestSettings } from './client';

/** The app's one API client, created at start with the configured base URL and timeouts. */
export const apiClient = new ApiClient(appConfig.apiBaseUrl, appConfig.timeouts.request);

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
