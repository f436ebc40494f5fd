import type { AppContext } from '../context';

/** What the seed steps work with. */
export type SeedContext = Pick<AppContext, 'db' | 'now' | 'config' | 'dialect'>;
