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
  /** What the message is about: "review", "credit", "payment", "withdrawal", "pickup", ... */
  kind: Generated<string>;
  /** The app screen (page path with query) the message leads to; "" for none. */
  link: Generated<string>;
}

export interface MessageTables {
  messages: MessagesTable;
}
