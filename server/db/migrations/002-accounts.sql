-- Codes are kept as keyed hashes, only the sandbox outbox (memory, loopback only) ever holds them in the clear.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX sms_codes_phone_purpose_sent ON sms_codes(phone, purpose, sent_at);
CREATE INDEX sms_codes_phone_sent ON sms_codes(phone, sent_at);

CREATE TABLE identity_verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  id_card_hash TEXT NOT NULL,
  id_card_masked TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('verified', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  provider_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX identity_verifications_user ON identity_verifications(user_id);
CREATE INDEX identity_verifications_created ON identity_verifications(created_at);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id, created_at);

CREATE INDEX devices_user_last_login ON devices(user_id, last_login_at);
