import { creditReview } from '../credit/service';
import type { ReviewKind } from './registry';
import { originReview } from '../origin/review';
import { realNameReview } from '../realname/review';
import { roleReviewKinds } from '../identity/roles';

/** Every kind of review, one line per area that has applications to decide. */
export const reviewKinds: ReviewKind[] = [originReview, realNameReview, ...roleReviewKinds, creditReview];
