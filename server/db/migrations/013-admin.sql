-- The admin workbench: automatic review (settings per channel, the word list, the decision log)
-- and the log of every check-in attempt.

CREATE TABLE review_configs (
  channel TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  shadow_mode INTEGER NOT NULL DEFAULT 1,
  allow_auto_approve INTEGER NOT NULL DEFAULT 0,
  notify_admin INTEGER NOT NULL DEFAULT 1,
  auto_approve_threshold INTEGER NOT NULL DEFAULT 80 CHECK (auto_approve_threshold BETWEEN 0 AND 100),
  sort_order INTEGER NOT NULL DEFAULT 0,
  updated_by INTEGER REFERENCES users(id),
  updated_at INTEGER NOT NULL DEFAULT 0
);
-- A new install starts in shadow mode: decisions are logged, nothing is approved until an operator says so.
INSERT INTO review_configs (channel, label, sort_order) VALUES ('gallery', '图库投稿', 1);
INSERT INTO review_configs (channel, label, sort_order) VALUES ('article', '图文闲话', 2);
INSERT INTO review_configs (channel, label, sort_order) VALUES ('recruit', '招募', 3);
INSERT INTO review_configs (channel, label, sort_order) VALUES ('comment', '评论', 4);

-- Words are kept normalised (see the review engine); weight is how many points one hit costs.
CREATE TABLE review_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE,
  weight INTEGER NOT NULL DEFAULT 100 CHECK (weight BETWEEN 1 AND 100),
  created_at INTEGER NOT NULL
);
INSERT INTO review_words (word, weight, created_at) VALUES ('博彩', 100, 0);
INSERT INTO review_words (word, weight, created_at) VALUES ('赌博', 100, 0);
INSERT INTO review_words (word, weight, created_at) VALUES ('代开发票', 100, 0);
INSERT INTO review_words (word, weight, created_at) VALUES ('刷单', 100, 0);
INSERT INTO review_words (word, weight, created_at) VALUES ('加微信', 60, 0);
INSERT INTO review_words (word, weight, created_at) VALUES ('黄牛票', 60, 0);

CREATE TABLE review_logs (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL,
  decision TEXT NOT NULL CHECK (decision IN ('auto_approved', 'manual', 'flagged', 'shadow')),
  reason TEXT NOT NULL DEFAULT '',
  notified_admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX review_logs_recent ON review_logs(created_at);
CREATE INDEX review_logs_target ON review_logs(channel, target_id);

-- One row per check-in attempt, successes and refusals. scan_id is the scanner's key for one scan,
-- so a resent request is answered from its first attempt instead of counting a second use.
CREATE TABLE checkin_logs (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  ticket_code_id INTEGER,
  scan_id TEXT,
  batch TEXT NOT NULL DEFAULT '',
  valid INTEGER NOT NULL,
  message TEXT NOT NULL,
  used_by TEXT NOT NULL DEFAULT '',
  admin_id INTEGER REFERENCES users(id),
  order_no TEXT NOT NULL DEFAULT '',
  holder_id INTEGER REFERENCES users(id),
  activity_id INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX checkin_logs_scan ON checkin_logs(admin_id, scan_id) WHERE scan_id IS NOT NULL;
CREATE INDEX checkin_logs_recent ON checkin_logs(created_at);
CREATE INDEX checkin_logs_code ON checkin_logs(ticket_code_id, valid);

-- Every decision an administrator or the automatic review takes: who, when, what, why.
CREATE TABLE review_decisions (
  id INTEGER PRIMARY KEY,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  decision TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  reviewer_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX review_decisions_target ON review_decisions(target_type, target_id);
