import { defineArea } from '../area';
import { limitsPurges } from './purge';

// What other areas may ask of this one.
export { claim, hourWindow, minuteWindow, release } from './service';

/** Counted limits per user or client and time window. */
export default defineArea({
  name: 'limits',
  tables: ['rate_counts'],
  purge: limitsPurges,
});
