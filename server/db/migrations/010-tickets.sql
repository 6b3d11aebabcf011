-- Activities, ticket types, orders, payments, entry codes and redeem codes. Money in integer fen, times in epoch ms,
-- calendar dates as 'YYYY-MM-DD' texts.

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  venue TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  activity_type TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- 'app': sold here; 'external': sold elsewhere (站外售票); 'none': no tickets.
  ticket_mode TEXT NOT NULL DEFAULT 'app' CHECK (ticket_mode IN ('app', 'external', 'none')),
  external_ticket_url TEXT NOT NULL DEFAULT '',
  posters TEXT NOT NULL DEFAULT '[]',
  guests TEXT NOT NULL DEFAULT '[]',
  published INTEGER NOT NULL DEFAULT 1,
  platforms TEXT NOT NULL DEFAULT 'app',
  want_count INTEGER NOT NULL DEFAULT 0 CHECK (want_count >= 0),
  npc_count INTEGER NOT NULL DEFAULT 0,
  comments_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX activities_listing ON activities(published, start_date);

CREATE TABLE activity_wants (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);
CREATE INDEX activity_wants_activity ON activity_wants(activity_id);

-- remaining = stock - reserved_qty - sold_qty; the CHECK is the last guard against overselling.
CREATE TABLE ticket_types (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  stock INTEGER CHECK (stock IS NULL OR stock >= 0),
  reserved_qty INTEGER NOT NULL DEFAULT 0 CHECK (reserved_qty >= 0),
  sold_qty INTEGER NOT NULL DEFAULT 0 CHECK (sold_qty >= 0),
  max_per_user INTEGER NOT NULL DEFAULT 4 CHECK (max_per_user > 0),
  -- Check-ins one code allows; 0 = unlimited.
  max_uses_per_code INTEGER NOT NULL DEFAULT 1 CHECK (max_uses_per_code >= 0),
  sale_start INTEGER,
  sale_end INTEGER,
  ticket_date TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  sale_status_label TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (stock IS NULL OR reserved_qty + sold_qty <= stock)
);
CREATE INDEX ticket_types_activity ON ticket_types(activity_id, sort_order);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_fen INTEGER NOT NULL,
  subtotal_fen INTEGER NOT NULL,
  discount_fen INTEGER NOT NULL DEFAULT 0,
  total_amount_fen INTEGER NOT NULL CHECK (total_amount_fen >= 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'refunded')),
  -- How a pending order ended when it was not paid: 'user' or 'expired'.
  cancel_reason TEXT,
  refund_status TEXT CHECK (refund_status IS NULL OR refund_status IN ('pending', 'rejected', 'approved')),
  refund_reject_reason TEXT,
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  pay_channel TEXT,
  trade_no TEXT,
  expires_at INTEGER,
  paid_at INTEGER,
  cancelled_at INTEGER,
  refunded_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_type_user ON orders(ticket_type_id, user_id, status);
CREATE INDEX orders_activity_paid ON orders(activity_id, paid_at);
CREATE INDEX orders_pending_expiry ON orders(status, expires_at);

-- Tickets a user holds of one type in pending and paid orders; the per-user limit is a conditional update here.
CREATE TABLE ticket_quotas (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id) ON DELETE CASCADE,
  held_qty INTEGER NOT NULL DEFAULT 0 CHECK (held_qty >= 0),
  PRIMARY KEY (user_id, ticket_type_id)
);

CREATE TABLE order_red_packets (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  red_packet_id INTEGER NOT NULL REFERENCES red_packets(id),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, red_packet_id)
);
CREATE INDEX order_red_packets_packet ON order_red_packets(red_packet_id);

-- Money movements. One successful 'pay' row per order at most; a refund request number is used once.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'sandbox', 'free')),
  kind TEXT NOT NULL CHECK (kind IN ('pay', 'refund')),
  out_trade_no TEXT NOT NULL,
  trade_no TEXT,
  request_no TEXT,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status TEXT NOT NULL CHECK (status IN ('success', 'failed')),
  raw TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX payments_one_pay ON payments(order_id) WHERE kind = 'pay' AND status = 'success';
CREATE UNIQUE INDEX payments_refund_request ON payments(request_no) WHERE kind = 'refund';
CREATE INDEX payments_order ON payments(order_id, kind);

-- The sandbox payment provider's own trades (what the real provider would hold on its side).
CREATE TABLE sandbox_trades (
  out_trade_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('TRADE_SUCCESS', 'TRADE_CLOSED')),
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  -- The trade query and the notify see the payment from this moment on (a late notify sets it ahead).
  visible_at INTEGER NOT NULL,
  notified_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sandbox_trades_due ON sandbox_trades(notified_at, visible_at);

-- Entry codes: one per ticket of a paid order, or operator batches without an order.
CREATE TABLE ticket_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  order_id INTEGER REFERENCES orders(id),
  batch TEXT NOT NULL DEFAULT '',
  max_uses INTEGER NOT NULL DEFAULT 1 CHECK (max_uses >= 0),
  used_count INTEGER NOT NULL DEFAULT 0 CHECK (used_count >= 0),
  valid_from INTEGER,
  valid_until INTEGER,
  revoked_at INTEGER,
  last_used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX ticket_codes_order ON ticket_codes(order_id);

CREATE TABLE redeem_codes (
  id INTEGER PRIMARY KEY,
  -- Stored upper-cased; matched case-insensitively.
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  min_spend_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_fen >= 0),
  stackable INTEGER NOT NULL DEFAULT 0,
  scope_activity_id INTEGER,
  scope_ticket_type_id INTEGER,
  valid_days INTEGER NOT NULL DEFAULT 30 CHECK (valid_days > 0),
  max_redemptions INTEGER CHECK (max_redemptions IS NULL OR max_redemptions >= 0),
  redeemed_count INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (max_redemptions IS NULL OR redeemed_count <= max_redemptions)
);

CREATE TABLE redeem_code_uses (
  code_id INTEGER NOT NULL REFERENCES redeem_codes(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  red_packet_id INTEGER NOT NULL REFERENCES red_packets(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code_id, user_id)
);

CREATE INDEX red_packets_locked ON red_packets(locked_order_id);
