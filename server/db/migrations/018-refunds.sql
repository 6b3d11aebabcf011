-- Refunds as durable work: the row is written in the same transaction as the decision that causes it,
-- and a worker asks the provider afterwards, under the same request number however often it retries.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  request_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- 'after_sale': an approved request; 'late_payment': money that arrived for a closed order; 'operator': ops.
  cause TEXT NOT NULL CHECK (cause IN ('after_sale', 'late_payment', 'operator')),
  service_ticket_id INTEGER REFERENCES service_tickets(id),
  reason TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('requested', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  next_attempt_at INTEGER NOT NULL,
  -- A worker that asks the provider holds the row until then; a dead worker's claim simply runs out.
  claimed_until INTEGER,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX refunds_due ON refunds(state, next_attempt_at);
CREATE INDEX refunds_order ON refunds(order_id);
CREATE UNIQUE INDEX refunds_one_open_per_order ON refunds(order_id) WHERE state = 'requested';


-- What a refund in flight holds back from the buyer; 0 when none is.
ALTER TABLE orders ADD COLUMN refund_pending_fen INTEGER NOT NULL DEFAULT 0;
-- When a closed order was last asked about at the provider (a payment whose notify never came).
ALTER TABLE orders ADD COLUMN reconciled_at INTEGER;
CREATE INDEX orders_unreconciled ON orders(status, reconciled_at, cancelled_at);

-- Refunds finished before this table existed.
INSERT INTO refunds (order_id, request_no, amount_fen, cause, service_ticket_id, reason, state, attempts, next_attempt_at, created_at, finished_at)
SELECT p.order_id, p.request_no, p.amount_fen,
       CASE WHEN st.id IS NOT NULL THEN 'after_sale' WHEN p.request_no LIKE 'closed-%' THEN 'late_payment' ELSE 'operator' END,
       st.id, '', 'done', 1, p.created_at, p.created_at, p.created_at
FROM payments p LEFT JOIN service_tickets st ON st.refund_request_no = p.request_no
WHERE p.kind = 'refund' AND p.status = 'success' AND p.request_no IS NOT NULL;

-- The sandbox provider's refunds by request number, so a retried request refunds once, as a real gateway does.
CREATE TABLE sandbox_refunds (
  out_request_no TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL REFERENCES sandbox_trades(out_trade_no),
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO sandbox_refunds (out_request_no, out_trade_no, amount_fen, created_at)
SELECT p.request_no, p.out_trade_no, p.amount_fen, p.created_at
FROM payments p JOIN sandbox_trades t ON t.out_trade_no = p.out_trade_no
WHERE p.kind = 'refund' AND p.status = 'success' AND p.request_no IS NOT NULL;
