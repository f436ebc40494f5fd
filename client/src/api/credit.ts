import { apiClient, formQuiet } from './index';

/** The user's credit at a glance, amounts in fen. Only the fields the app reads are named. */
export interface CreditOverview {
  /** 1 (or "1") when a credit line has been granted. */
  haveCreditGranting?: number | string;
  remainCreditAmount?: number;
  [field: string]: unknown;
}

/** The credit overview: a form call without fields and without the loading indicator. */
export function creditOverView() {
  return apiClient.post<CreditOverview>('/app-api/app/credit/creditOverView', undefined, formQuiet);
}
