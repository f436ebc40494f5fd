import type { Generated } from 'kysely';

/** One notice the platform sent to one user (review results and the like). Times are epoch ms. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** 0 unread, 1 read. */
  is_read: Generated<number>;
  created_at: number;
  read_at: number | null;
}

export interface MessageTables {
  messages: MessagesTable;
}
