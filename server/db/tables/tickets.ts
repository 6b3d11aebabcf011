/*
 * Kysely row types for activities and what is sold for them: ticket types, orders, payments,
 * refunds, entry codes and redeem codes. Rows point at each other by numeric id, with an order
 * naming its user, activity and ticket type, and payments and refunds naming the order. Amounts
 * ending in _fen are in hundredths of a yuan, and on/off flags are numbers. Generated columns may
 * be left out of an insert.
 */
import type { Generated } from 'kysely';

export interface ActivitiesTable {
  id: Generated<number>;
  name: string;
  cover: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  venue: Generated<string>;
  address: Generated<string>;
  /** 'YYYY-MM-DD' */
  start_date: string;
  /**
   * The last day itself, not the day after: a one-day activity has the same start and end date.
   */
  end_date: string;
  activity_type: Generated<string>;
  tags: Generated<string>;
  description: Generated<string>;
  ticket_mode: Generated<'app' | 'external' | 'none'>;
  external_ticket_url: Generated<string>;
  /** JSON list of picture paths. */
  posters: Generated<string>;
  /** JSON list of { name, avatar }. */
  guests: Generated<string>;
  published: Generated<number>;
  platforms: Generated<string>;
  want_count: Generated<number>;
  npc_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ActivityWantsTable {
  user_id: number;
  activity_id: number;
  created_at: number;
}

export interface TicketTypesTable {
  id: Generated<number>;
  activity_id: number;
  name: string;
  price_fen: number;
  /** null: no stock limit. */
  stock: number | null;
  reserved_qty: Generated<number>;
  sold_qty: Generated<number>;
  max_per_user: Generated<number>;
  /** Check-ins one entry code allows; 0 = unlimited. */
  max_uses_per_code: Generated<number>;
  /**
   * Milliseconds, like the other times here; either end of the sale window may be null.
   */
  sale_start: number | null;
  sale_end: number | null;
  /** The showing, 'YYYY-MM-DD', or '' for the one default showing. */
  ticket_date: Generated<string>;
  is_active: Generated<number>;
  sale_status_label: string | null;
  sort_order: Generated<number>;
  created_at: number;
}

export type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'refunded';

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  activity_id: number;
  ticket_type_id: number;
  quantity: number;
  /**
   * Held on the order itself, so a later price change on the ticket type does not alter what was
   * agreed.
   */
  unit_price_fen: number;
  subtotal_fen: number;
  discount_fen: Generated<number>;
  total_amount_fen: number;
  status: OrderStatus;
  /** 'user' or 'expired' for a cancelled order. */
  cancel_reason: string | null;
  /**
   * Separate from status, so an order can stay paid while a refund is pending or has been
   * rejected.
   */
  refund_status: 'pending' | 'rejected' | 'approved' | null;
  refund_reject_reason: string | null;
  refunded_fen: Generated<number>;
  contact_name: string;
  contact_phone: string;
  pay_channel: string | null;
  trade_no: string | null;
  expires_at: number | null;
  paid_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
  created_at: number;
  /** What a refund in flight holds back; 0 when none is. */
  refund_pending_fen: Generated<number>;
  /** When a closed order was last asked about at the provider. */
  reconciled_at: number | null;
}

/**
 * Counts by user and ticket type rather than by order, the same pair max_per_user is about.
 */
export interface TicketQuotasTable {
  user_id: number;
  ticket_type_id: number;
  held_qty: number;
}

/**
 * One row per packet, so an order can use several; position keeps their sequence.
 */
export interface OrderRedPacketsTable {
  order_id: number;
  red_packet_id: number;
  position: number;
}

/**
 * Payments and refunds share this table, so any sum over an order must look at kind as well as
 * status.
 */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  channel: 'alipay' | 'sandbox' | 'free';
  kind: 'pay' | 'refund';
  out_trade_no: string;
  trade_no: string | null;
  /** A refund's request number: the same number never refunds twice. */
  request_no: string | null;
  amount_fen: number;
  status: 'success' | 'failed';
  raw: Generated<string>;
  created_at: number;
}

/**
 * Carries no order id; out_trade_no is what ties a trade to the rest.
 */
export interface SandboxTradesTable {
  out_trade_no: string;
  trade_no: string;
  amount_fen: number;
  status: 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunded_fen: Generated<number>;
  visible_at: number;
  notified_at: number | null;
  created_at: number;
}

export type RefundCause = 'after_sale' | 'late_payment' | 'operator';
export type RefundState = 'requested' | 'done' | 'failed';

/**
 * The retry state lives in the row: attempts made, the last error, when to try next and until when
 * a claim holds. That lets the work be picked up again after a restart.
 */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  request_no: string;
  amount_fen: number;
  cause: RefundCause;
  service_ticket_id: number | null;
  reason: Generated<string>;
  state: RefundState;
  attempts: Generated<number>;
  last_error: Generated<string>;
  next_attempt_at: number;
  claimed_until: number | null;
  created_at: number;
  finished_at: number | null;
}

export interface SandboxRefundsTable {
  out_request_no: string;
  out_trade_no: string;
  amount_fen: number;
  created_at: number;
}

export interface TicketCodesTable {
  id: Generated<number>;
  code: string;
  /**
   * May be null, so a code can exist without an order.
   */
  order_id: number | null;
  batch: Generated<string>;
  /** 0 = unlimited. */
  max_uses: Generated<number>;
  /**
   * Compare with max_uses only after ruling out 0, since a plain "used < max" test would refuse
   * every unlimited code.
   */
  used_count: Generated<number>;
  valid_from: number | null;
  valid_until: number | null;
  revoked_at: number | null;
  last_used_at: number | null;
  created_at: number;
}

export interface RedeemCodesTable {
  id: Generated<number>;
  code: string;
  name: string;
  amount_fen: number;
  min_spend_fen: Generated<number>;
  stackable: Generated<number>;
  scope_activity_id: number | null;
  scope_ticket_type_id: number | null;
  /**
   * A length in days, whereas expires_at is a point in time.
   */
  valid_days: Generated<number>;
  /** null: unlimited. */
  max_redemptions: number | null;
  redeemed_count: Generated<number>;
  expires_at: number | null;
  created_at: number;
}

/**
 * The packet id is required, so the red packet has to exist before its redemption is recorded.
 */
export interface RedeemCodeUsesTable {
  code_id: number;
  user_id: number;
  red_packet_id: number;
  created_at: number;
}

export interface TicketTables {
  activities: ActivitiesTable;
  activity_wants: ActivityWantsTable;
  ticket_types: TicketTypesTable;
  orders: OrdersTable;
  ticket_quotas: TicketQuotasTable;
  order_red_packets: OrderRedPacketsTable;
  payments: PaymentsTable;
  sandbox_trades: SandboxTradesTable;
  sandbox_refunds: SandboxRefundsTable;
  refunds: RefundsTable;
  ticket_codes: TicketCodesTable;
  redeem_codes: RedeemCodesTable;
  redeem_code_uses: RedeemCodeUsesTable;
}
