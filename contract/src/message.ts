/** A notice sent to the signed-in user, as `message/list` answers it. */
export interface MessageRecord {
  id: number;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string;
  messageContent: string;
  /** 0 unread; any other value read. */
  isRead: number;
}
