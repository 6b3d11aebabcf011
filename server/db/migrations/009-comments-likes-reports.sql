-- Comments, likes and reports. Times in epoch ms; soft delete via deleted_at.

-- Post-moderated: visible at once, hidden when rejected or deleted. root_id is the top-level
-- comment of a reply's thread (NULL on a top-level comment), so a thread's replies go together.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  target_type TEXT NOT NULL CHECK (target_type IN ('activity', 'series', 'article', 'recruit', 'news')),
  target_id INTEGER NOT NULL,
  parent_id INTEGER REFERENCES comments(id),
  root_id INTEGER REFERENCES comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  review_status TEXT NOT NULL DEFAULT 'pending' CHECK (review_status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at INTEGER,
  likes_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX comments_target ON comments(target_type, target_id, created_at);
CREATE INDEX comments_user ON comments(user_id, created_at);
CREATE INDEX comments_parent ON comments(parent_id);
CREATE INDEX comments_review ON comments(review_status, created_at);

-- One like per user and target: a double tap or a second device can never count twice.
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('comment', 'article', 'image')),
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_type, target_id)
);
CREATE INDEX likes_target ON likes(target_type, target_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  target_type TEXT NOT NULL CHECK (target_type IN ('article', 'image', 'series', 'activity', 'recruit', 'comment', 'user')),
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  action TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_status ON reports(status, created_at);
-- One open report per reporter and target; a decided one may be followed by a new one.
CREATE UNIQUE INDEX reports_open ON reports(reporter_id, target_type, target_id) WHERE status = 'pending';
