import { defineArea } from '../area';
import { originReview } from './review';
import { routes } from './routes';
import { ORIGIN_ACTIONS_PER_HOUR, ORIGIN_LATEST_DAYS } from './settings';
import { seedOriginResources } from '../../seed/originResources';

/** Origin resources: the goods farmers publish, and their review. */
export default defineArea({
  name: 'origin',
  tables: ['origin_resources', 'origin_resource_pictures', 'origin_action_counts'],
  routes,
  reviewKinds: [originReview],
  settings: [ORIGIN_ACTIONS_PER_HOUR, ORIGIN_LATEST_DAYS],
  seed: { originResources: seedOriginResources },
});
