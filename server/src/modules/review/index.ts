import { defineArea } from '../area';
import { reviewConsole } from './console';

// What other areas may ask of this one.
export type { DecisionEffect, PendingReview, ReviewContext, ReviewDetail, ReviewKind } from './kind';
export { applicantText } from './registry';

/** The review path: deciding an application in one transaction with the area's change. */
export default defineArea({
  name: 'review',
  tables: ['review_decisions'],
  console: reviewConsole,
});
