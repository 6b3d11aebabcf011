-- Password checks, counted before the hash runs: a row is a reserved or failed attempt.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  account_key TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_account ON login_attempts(account_key, at);
CREATE INDEX login_attempts_address ON login_attempts(address, at);
CREATE INDEX login_attempts_at ON login_attempts(at);

-- Events counted against a limit (publishing, lookups), kept here so every process sees the same counts.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_key ON rate_events(bucket, key, at);
CREATE INDEX rate_events_at ON rate_events(at);

-- When a viewer (a user, else an address) last had a view of an item counted.
CREATE TABLE content_views (
  target TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  viewer TEXT NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (target, item_id, viewer)
);
CREATE INDEX content_views_counted ON content_views(counted_at);
