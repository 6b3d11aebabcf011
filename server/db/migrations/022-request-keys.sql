-- The first answer to a create sent with a client-made request key, so a retry of the same attempt gets it again.
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  route TEXT NOT NULL,
  -- NULL while the first request is still running
  status_code INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
