-- Claims the identity service has answered, by a keyed hash of name and number: each check costs money,
-- so the same claim is never sent twice.
CREATE TABLE identity_claims (
  claim_hash TEXT PRIMARY KEY,
  matched BIGINT NOT NULL,
  reason TEXT NOT NULL,
  provider_ref TEXT NOT NULL,
  checked_at BIGINT NOT NULL
);
