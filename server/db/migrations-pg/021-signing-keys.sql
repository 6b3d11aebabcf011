-- Fingerprints of the keys that signed this database's entry codes and keyed its hashes (never the keys),
-- so a start with another key is refused instead of voiding every sold ticket.
CREATE TABLE signing_keys (
  fingerprint TEXT PRIMARY KEY,
  first_used_at BIGINT NOT NULL
);
