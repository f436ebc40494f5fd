import { defineArea } from '../area';
import { overviewConsole } from './console';

/** What the staff see across areas: the dashboard and one user's whole picture, each area answering its part. */
export default defineArea({
  name: 'overview',
  tables: [],
  console: overviewConsole,
});
