-- Recruitment notices (pending until an operator approves them), interest marks and applications.

CREATE TABLE recruits (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  recruit_type TEXT NOT NULL,
  city TEXT NOT NULL,
  venue TEXT NOT NULL,
  -- free-form texts as the poster typed them
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  cover_thumbnail TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths, in the order they were sent
  images TEXT NOT NULL DEFAULT '[]',
  review_status TEXT NOT NULL DEFAULT 'pending' CHECK (review_status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at INTEGER,
  want_count INTEGER NOT NULL DEFAULT 0,
  comments_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX recruits_public ON recruits(review_status, created_at);
CREATE INDEX recruits_author ON recruits(author_id, created_at);

CREATE TABLE recruit_wants (
  user_id INTEGER NOT NULL REFERENCES users(id),
  recruit_id INTEGER NOT NULL REFERENCES recruits(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, recruit_id)
);

CREATE TABLE recruit_applications (
  id INTEGER PRIMARY KEY,
  recruit_id INTEGER NOT NULL REFERENCES recruits(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  organizer_name TEXT NOT NULL,
  contact TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (recruit_id, user_id)
);
