-- AUTOINCREMENT on the three sources: the app remembers notified ids across restarts,
-- so an id must never be handed out again after a row is deleted.

-- Social notifications. A missing target is '' / 0 (not NULL) so the unique key can
-- tell "the same thing" apart; comment_id is the reply that raised a "reply", else 0.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ntype TEXT NOT NULL,
  actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL DEFAULT '',
  target_id INTEGER NOT NULL DEFAULT 0,
  target_title TEXT NOT NULL DEFAULT '',
  comment_id INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, actor_id, ntype, target_type, target_id, comment_id)
);
CREATE INDEX notifications_unread ON notifications(user_id, is_read);
CREATE INDEX notifications_recent ON notifications(user_id, created_at);

CREATE TABLE comment_notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL,
  commenter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  target_title TEXT NOT NULL DEFAULT '',
  comment_content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, comment_id)
);
CREATE INDEX comment_notifications_unread ON comment_notifications(user_id, is_read);
CREATE INDEX comment_notifications_recent ON comment_notifications(user_id, created_at);

-- The inbox: one message, one receipt per recipient (a broadcast has one per user).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  message_type TEXT NOT NULL CHECK (message_type IN ('broadcast', 'system')),
  target_type TEXT NOT NULL DEFAULT '',
  target_id INTEGER,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE message_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (message_id, user_id)
);
CREATE INDEX message_receipts_unread ON message_receipts(user_id, is_read);
CREATE INDEX message_receipts_recent ON message_receipts(user_id, created_at);
