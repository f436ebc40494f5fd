import type { ReviewKind } from './registry';

/** Every kind of review, one line per area that has applications to decide. */
export const reviewKinds: ReviewKind[] = [];
