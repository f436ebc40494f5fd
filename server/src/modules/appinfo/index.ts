import { defineArea } from '../area';
import { routes } from './routes';

/** What the app asks about itself and its surroundings: its newest release, the address of a position. */
export default defineArea({
  name: 'appinfo',
  tables: [],
  routes,
});
