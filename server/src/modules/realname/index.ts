import { defineArea } from '../area';
import { closedAccountPurges, realNameData } from './closedAccounts';
import { realNameReview } from './review';
import { routes } from './routes';
import { realNamePurges } from './purge';
import {
  FACE_MATCH_MAX_DISTANCE,
  FACE_TRIES_PER_HOUR,
  FACE_VALID_MINUTES,
  REAL_NAME_MANUAL_REVIEW,
} from './settings';

/** Real-name verification: identity card, face check and manual review. */
export default defineArea({
  name: 'realname',
  tables: ['face_certifications', 'face_frames_seen', 'real_name_auths'],
  routes,
  reviewKinds: [realNameReview],
  purge: [...realNamePurges, ...closedAccountPurges],
  settings: [FACE_VALID_MINUTES, FACE_TRIES_PER_HOUR, REAL_NAME_MANUAL_REVIEW, FACE_MATCH_MAX_DISTANCE],
  personalData: realNameData,
});
