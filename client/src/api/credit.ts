import { post } from './index';

export type { CreditOverview } from '@contract/api/credit';

/** The credit overview: a form call without fields and without the loading indicator. */
export const creditOverView = () => post('credit/creditOverView', undefined);
