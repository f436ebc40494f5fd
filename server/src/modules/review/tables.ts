import type { Generated } from 'kysely';

/** One decision on an application: who decided, when, and why it was refused. */
export interface ReviewDecisionsTable {
  id: Generated<number>;
  /** The review kind ("realName", "farmer", "credit", ...). */
  kind: string;
  /** The application's id in its area's table. */
  item_id: number;
  user_id: number;
  verdict: 'approve' | 'refuse';
  reason: Generated<string>;
  operator: string;
  decided_at: number;
}

export interface ReviewTables {
  review_decisions: ReviewDecisionsTable;
}
