-- After-sale requests about a user's own orders: refunds, date changes and other help.
-- order_no is kept as the text the user chose, so a request stays readable whatever happens to the order.
CREATE TABLE service_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_type TEXT NOT NULL CHECK (business_type IN ('refund', 'change_time', 'other')),
  order_id INTEGER,
  order_no TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  request_text TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reject_reason TEXT NOT NULL DEFAULT '',
  admin_note TEXT NOT NULL DEFAULT '',
  -- A refund's idempotent request number at the payment provider and what it gave back.
  refund_request_no TEXT,
  refunded_fen INTEGER,
  refunded_quantity INTEGER,
  reviewed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reviewed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX service_tickets_user ON service_tickets(user_id, created_at);
CREATE INDEX service_tickets_status ON service_tickets(status, created_at);
CREATE INDEX service_tickets_order ON service_tickets(order_id);
