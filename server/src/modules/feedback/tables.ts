/*
 * Row type of the feedback table; `pictures` holds a JSON array as text, and `replied_at` is set
 * together with `reply`.
 */
import type { Generated } from 'kysely';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  scene: string;
  content: string;
  pictures: Generated<string>;
  app_version: Generated<string>;
  created_at: number;
  reply: string | null;
  replied_at: number | null;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}
