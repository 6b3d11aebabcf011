/*
 * Compares orders with the records that must agree with them: ticket codes, refunds, payments,
 * sandbox trades, refund requests, red packets, ticket type counters and user quotas. Each query
 * returns only the rows that disagree, already worded as a problem, so an empty result means that
 * every check held. It reads and reports but changes nothing. Two time values from the caller
 * decide how long unfinished work may stay open before some of the checks list it.
 */
import { sql } from 'kysely';
import type { Db } from '../schema';

// The money invariants, each as one query over the whole database that lists what breaks it.

export interface Violation {
  /**
   * Not always an order number: trades put their out_trade_no here even when no order matches, and
   * the last two checks a label such as "ticket type 7" or "user 3, ticket type 7".
   */
  order_no: string;
  problem: string;
}

const rows = async (db: Db, query: ReturnType<typeof sql<Violation>>) => (await query.execute(db)).rows;

/**
 * Both times are in milliseconds; the overdue refund check divides the age by 60000 to word it in
 * minutes.
 */
export async function findMoneyViolations(db: Db, now: number, staleAfterMs: number): Promise<Violation[]> {
  // With now 1,000,000 and staleAfterMs 600,000 this is 400,000: a refund requested at 399,999 is
  // overdue, one at 400,000 is not. The approved request check uses >= on the same value, so a
  // refund still in time there is exactly one not yet overdue here.
  const stale = now - staleAfterMs;
  // Left joins keep rows whose other side is absent, and coalesce reads that side as 0: a ticket
  // type with sold_qty 2 and no orders is listed as 2 against 0. In the first check count(c.id)
  // skips the NULL of an order without codes, so a paid order for 3 tickets with none reports 0
  // codes for 3. The columns selected must keep the names order_no and problem, since the rows are
  // returned as they come.
  const checks = [
    sql<Violation>`
      SELECT o.order_no, 'paid order holds ' || count(c.id) || ' codes for ' || o.quantity || ' tickets' AS problem
      FROM orders o LEFT JOIN ticket_codes c ON c.order_id = o.id
      WHERE o.status = 'paid' GROUP BY o.id HAVING count(c.id) <> o.quantity`,
    sql<Violation>`
      SELECT o.order_no, 'paid order without a refund in flight has revoked codes' AS problem
      FROM orders o WHERE o.status = 'paid' AND o.refund_pending_fen = 0
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.state = 'requested')
        AND EXISTS (SELECT 1 FROM ticket_codes c WHERE c.order_id = o.id AND c.revoked_at IS NOT NULL)`,
    sql<Violation>`
      SELECT o.order_no, 'valid entry code on a ' || o.status || ' order' AS problem
      FROM orders o WHERE o.status IN ('refunded', 'cancelled')
        AND EXISTS (SELECT 1 FROM ticket_codes c WHERE c.order_id = o.id AND c.revoked_at IS NULL)`,
    sql<Violation>`
      SELECT o.order_no, 'valid entry code while a refund is in flight' AS problem
      FROM orders o JOIN refunds r ON r.order_id = o.id AND r.state = 'requested'
      WHERE EXISTS (SELECT 1 FROM ticket_codes c WHERE c.order_id = o.id AND c.revoked_at IS NULL)`,
    sql<Violation>`
      SELECT t.out_trade_no AS order_no, 'provider refunded ' || t.refunded_fen || ' fen, the order records ' || coalesce(o.refunded_fen, 0) AS problem
      FROM sandbox_trades t LEFT JOIN orders o ON o.order_no = t.out_trade_no
      WHERE t.refunded_fen <> coalesce(o.refunded_fen, 0)`,
    sql<Violation>`
      SELECT o.order_no, 'refund ' || r.request_no || ' not finished after ' || CAST((${now} - r.created_at) / 60000 AS INTEGER) || ' minutes: ' || r.last_error AS problem
      FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.state = 'requested' AND r.created_at < ${stale}`,
    sql<Violation>`
      SELECT o.order_no, 'payment recorded on a ' || o.status || ' order with no refund' AS problem
      FROM payments p JOIN orders o ON o.id = p.order_id
      WHERE p.kind = 'pay' AND p.status = 'success' AND o.status NOT IN ('paid', 'refunded')
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.state IN ('requested', 'done'))`,
    sql<Violation>`
      SELECT t.out_trade_no AS order_no, 'provider took the money, the order is ' || coalesce(o.status, 'missing') || ' with no payment recorded' AS problem
      FROM sandbox_trades t LEFT JOIN orders o ON o.order_no = t.out_trade_no
      WHERE t.status = 'TRADE_SUCCESS' AND t.visible_at < ${stale}
        AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = t.out_trade_no AND p.kind = 'pay' AND p.status = 'success')`,
    sql<Violation>`
      SELECT s.order_no, 'approved refund request ' || s.id || ' without a finished refund' AS problem
      FROM service_tickets s
      WHERE s.business_type = 'refund' AND s.status = 'approved'
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.service_ticket_id = s.id AND (r.state = 'done' OR (r.state = 'requested' AND r.created_at >= ${stale})))`,
    sql<Violation>`
      SELECT o.order_no, 'red packet ' || p.id || ' still held by a ' || o.status || ' order' AS problem
      FROM red_packets p JOIN orders o ON o.id = coalesce(p.used_order_id, p.locked_order_id)
      WHERE (o.status = 'cancelled' AND (p.locked_order_id = o.id OR p.used_order_id = o.id))
         OR (o.status = 'refunded' AND p.used_order_id = o.id AND p.valid_until >= o.refunded_at)
         OR (o.status = 'refunded' AND p.used_order_id IS NULL AND p.locked_order_id = o.id)`,
    sql<Violation>`
      SELECT 'ticket type ' || t.id AS order_no,
             'counters say ' || t.sold_qty || ' sold and ' || t.reserved_qty || ' held, orders say ' || coalesce(s.sold, 0) || ' and ' || coalesce(s.held, 0) AS problem
      FROM ticket_types t LEFT JOIN (
        SELECT ticket_type_id, sum(CASE WHEN status = 'paid' THEN quantity ELSE 0 END) AS sold, sum(CASE WHEN status = 'pending' THEN quantity ELSE 0 END) AS held
        FROM orders GROUP BY ticket_type_id) s ON s.ticket_type_id = t.id
      WHERE t.sold_qty <> coalesce(s.sold, 0) OR t.reserved_qty <> coalesce(s.held, 0)`,
    sql<Violation>`
      SELECT 'user ' || q.user_id || ', ticket type ' || q.ticket_type_id AS order_no,
             'quota holds ' || q.held_qty || ', open and paid orders ' || coalesce(s.n, 0) AS problem
      FROM ticket_quotas q LEFT JOIN (
        SELECT user_id, ticket_type_id, sum(quantity) AS n FROM orders WHERE status IN ('pending', 'paid') GROUP BY user_id, ticket_type_id) s
        ON s.user_id = q.user_id AND s.ticket_type_id = q.ticket_type_id
      WHERE q.held_qty <> coalesce(s.n, 0)`,
  ];
  const found: Violation[] = [];
  // One query at a time, so problems come out in the order of the checks. An order that breaks
  // several rules appears once for each, and a query that fails rejects the whole call without a
  // partial list.
  for (const check of checks) found.push(...(await rows(db, check)));
  return found;
}
