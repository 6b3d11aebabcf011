-- Red packets: money in integer fen, times in epoch ms.

CREATE TABLE red_packet_campaigns (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  red_packet_name TEXT NOT NULL,
  min_amount_fen INTEGER NOT NULL CHECK (min_amount_fen > 0),
  max_amount_fen INTEGER NOT NULL CHECK (max_amount_fen >= min_amount_fen),
  min_spend_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_fen >= 0),
  stackable INTEGER NOT NULL DEFAULT 0,
  scope_activity_id INTEGER,
  scope_ticket_type_id INTEGER,
  valid_days INTEGER NOT NULL DEFAULT 30 CHECK (valid_days > 0),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  total_quota INTEGER CHECK (total_quota IS NULL OR total_quota >= 0),
  claimed_count INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  CHECK (total_quota IS NULL OR claimed_count <= total_quota)
);
CREATE INDEX red_packet_campaigns_window ON red_packet_campaigns(enabled, ends_at);

CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  min_spend_fen INTEGER NOT NULL DEFAULT 0,
  stackable INTEGER NOT NULL DEFAULT 0,
  scope_activity_id INTEGER,
  scope_ticket_type_id INTEGER,
  valid_from INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('campaign', 'redeem', 'grant')),
  source_id INTEGER,
  locked_order_id INTEGER,
  used_order_id INTEGER,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX red_packets_user ON red_packets(user_id, valid_until);

-- The primary key is what keeps a rush of taps to one claim per user.
CREATE TABLE campaign_claims (
  campaign_id INTEGER NOT NULL REFERENCES red_packet_campaigns(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  red_packet_id INTEGER NOT NULL REFERENCES red_packets(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (campaign_id, user_id)
);
CREATE INDEX campaign_claims_user ON campaign_claims(user_id);
