-- The sandbox's texts, kept where every server process sees them (the outbox page on this machine reads them).
CREATE TABLE sandbox_sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_outbox_phone ON sandbox_sms_outbox(phone, id);
