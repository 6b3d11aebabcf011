/*
 * Row types for three kinds of notice: general notifications, comment notifications, and messages
 * with their receipts. The first two carry the recipient and read state in the row itself, while
 * messages keep both in a separate table.
 */
import type { Generated } from 'kysely';

// Kysely types of this area's tables, kept in step with migrations/005-notifications.sql.

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  ntype: string;
  actor_id: number;
  target_type: Generated<string>;
  /**
   * Has a database default and can't be null, unlike target_id in MessagesTable, so don't test for
   * null here.
   */
  target_id: Generated<number>;
  target_title: Generated<string>;
  comment_id: Generated<number>;
  is_read: Generated<number>;
  read_at: number | null;
  created_at: number;
}

export interface CommentNotificationsTable {
  id: Generated<number>;
  user_id: number;
  comment_id: number;
  commenter_id: number;
  target_type: string;
  target_id: number;
  target_title: string;
  comment_content: string;
  is_read: Generated<number>;
  read_at: number | null;
  created_at: number;
}

export type MessageType = 'broadcast' | 'system';

export interface MessagesTable {
  id: Generated<number>;
  title: string;
  content: string;
  message_type: MessageType;
  target_type: Generated<string>;
  target_id: number | null;
  created_by: number | null;
  created_at: number;
  deleted_at: number | null;
}

/**
 * Read state for one user and one message, so a broadcast's text needn't be repeated per reader.
 */
export interface MessageReceiptsTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  is_read: Generated<number>;
  read_at: number | null;
  created_at: number;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  comment_notifications: CommentNotificationsTable;
  messages: MessagesTable;
  message_receipts: MessageReceiptsTable;
}
