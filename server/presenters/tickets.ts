/*
 * Shapes activities, ticket types, orders, red packets and entry codes into the answers the app
 * reads. Sale state and activity dates are judged by the shared helpers in sale-state, while order
 * notes and red-packet status are decided here. Functions that depend on the time take `now` from
 * the caller and do not read the clock, so one request can use a single instant throughout.
 */
import type { ActivityRow } from '../db/repos/activities';
import type { OrderRow, OrderView } from '../db/repos/orders';
import type { RedPacketRow } from '../db/repos/red-packets';
import type { TicketCodeRow } from '../db/repos/ticket-codes';
import type { TicketTypeRow } from '../db/repos/ticket-types';
import { entryCodeImageDataUrl } from '../lib/qr-picture';
import { activityEnded, activityStarted, remainingOf, saleStatusOf, type ActivityTicketSummary } from '../lib/sale-state';
import { yuan } from '../lib/money';
import { rulePacketOf } from '../lib/rule-packet';
import { localDateTime } from '../lib/time';
import { storedList, storedStrings } from '../../common/stored-list';

const DAY_MS = 24 * 3600 * 1000;

/** An activity as the list and the detail page read it; `want_count` and `favorite_count` are the same number on purpose. */
export function presentActivity(a: ActivityRow, summary: ActivityTicketSummary) {
  const posters = storedStrings(a.posters);
  // Stored guests are untyped JSON, so each entry is checked field by field. A null entry stays in
  // the list as two empty strings, and `{ name: 'A', avatar: 5 }` becomes `{ name: 'A', avatar: ''
  // }`.
  const guests = (storedList(a.guests) as ({ name?: unknown; avatar?: unknown } | null)[]).map((g) => ({ name: typeof g?.name === 'string' ? g.name : '', avatar: typeof g?.avatar === 'string' ? g.avatar : '' }));
  // `summary` is spread after the row's fields, so a key it shares with those above it would win.
  return {
    id: a.id,
    name: a.name,
    cover: a.cover,
    province: a.province,
    city: a.city,
    venue: a.venue,
    address: a.address,
    start_date: a.start_date,
    end_date: a.end_date,
    activity_type: a.activity_type,
    tags: a.tags,
    description: a.description,
    posters,
    guests,
    want_count: a.want_count,
    favorite_count: a.want_count,
    npc_count: a.npc_count,
    comments_count: a.comments_count,
    ...(a.ticket_mode === 'external' && a.external_ticket_url ? { external_ticket_url: a.external_ticket_url } : {}),
    ...summary,
    created_at: localDateTime(a.created_at),
    updated_at: localDateTime(a.updated_at),
  };
}

/** A wanted activity: the activity record, with its id again as `activity_id`. */
export const presentWantedActivity = (a: ActivityRow, summary: ActivityTicketSummary) => ({ ...presentActivity(a, summary), activity_id: a.id });

export function presentTicketType(t: TicketTypeRow, a: ActivityRow, now: number) {
  // Computed once so that `purchasable` and `sale_status` cannot disagree within an answer.
  const status = saleStatusOf(t, a, now);
  return {
    id: t.id,
    activity_id: t.activity_id,
    name: t.name,
    price: yuan(t.price_fen),
    is_active: t.is_active === 1,
    purchasable: status === 'selling',
    sale_status: status,
    ...(t.sale_status_label ? { sale_status_label: t.sale_status_label } : {}),
    remaining: remainingOf(t),
    max_per_user: t.max_per_user,
    sale_start: t.sale_start === null ? null : localDateTime(t.sale_start),
    sale_end: t.sale_end === null ? null : localDateTime(t.sale_end),
    ...(t.ticket_date ? { ticket_date: t.ticket_date } : {}),
  };
}

/** What the buyer is told about money on its way back, or null when none is. */
export function orderPaymentNote(o: Pick<OrderRow, 'status' | 'paid_at' | 'refund_pending_fen' | 'refunded_fen'>): string | null {
  // Must come before the next check, which returns null for every order that is not cancelled,
  // paid ones included.
  if (o.status === 'paid' && o.refund_pending_fen > 0) return '退款处理中，款项将原路退回，票夹入场码已失效。';
  // A cancelled order that was never paid has no money to return, so it gets no note.
  if (o.status !== 'cancelled' || o.paid_at === null) return null;
  // Pending money is reported first: with 300 fen refunded and 500 still pending, the buyer reads
  // that the refund is under way.
  if (o.refund_pending_fen > 0) return '订单已关闭，你的付款正在原路退回。';
  if (o.refunded_fen > 0) return '订单已关闭，你的付款已原路退回。';
  // Reached by a cancelled, paid order with nothing pending and nothing refunded.
  return '订单已关闭，你的付款退回遇到问题，客服会尽快处理。';
}

export function presentOrder(o: OrderView) {
  // Units differ by field: `unit_price` goes through `yuan`, while the subtotal, discount and
  // totals stay in fen. `total_amount` and `amount` carry the same figure. `expires_at` is given
  // only while the order is pending.
  return {
    id: o.id,
    order_no: o.order_no,
    activity_id: o.activity_id,
    activity_name: o.activity_name,
    activity_start_date: o.activity_start_date,
    ticket_type_id: o.ticket_type_id,
    ticket_type_name: o.ticket_type_name,
    quantity: o.quantity,
    unit_price: yuan(o.unit_price_fen),
    subtotal_amount: o.subtotal_fen,
    discount_amount: o.discount_fen,
    total_amount: o.total_amount_fen,
    amount: o.total_amount_fen,
    status: o.status,
    refund_status: o.refund_status,
    refund_reject_reason: o.refund_reject_reason,
    payment_note: orderPaymentNote(o),
    contact_name: o.contact_name,
    contact_phone: o.contact_phone,
    expires_at: o.status === 'pending' ? localDateTime(o.expires_at) : null,
    created_at: localDateTime(o.created_at),
    paid_at: o.paid_at === null ? null : localDateTime(o.paid_at),
  };
}

/** The answer of order creation and re-payment. */
export function presentOrderPayment(o: OrderView, orderString: string) {
  // `free` needs both a zero total and paid status, so a zero-total order still pending answers
  // false. An empty order string leaves the key out altogether.
  return {
    ...presentOrder(o),
    free: o.status === 'paid' && o.total_amount_fen === 0,
    ...(orderString ? { order_string: orderString } : {}),
  };
}

/** The fields the shared red-packet rules read. */
export function presentApplicableRedPacket(p: RedPacketRow) {
  return { ...rulePacketOf(p), name: p.name, valid_from: localDateTime(p.valid_from), valid_until: localDateTime(p.valid_until) };
}

/** Used once its order is paid; expired once past its validity; otherwise available, a pending order's lock included. */
export function redPacketStatus(p: RedPacketRow, now: number): 'available' | 'used' | 'expired' {
  // Tested before validity, so a packet that was spent stays 'used' after its end date.
  if (p.used_order_id !== null) return 'used';
  // The comparison is strict: a packet whose `valid_until` equals `now` is still available.
  if (p.valid_until < now) return 'expired';
  return 'available';
}

export function presentWalletRedPacket(p: RedPacketRow, now: number) {
  return { ...presentApplicableRedPacket(p), status: redPacketStatus(p, now) };
}

/** An order's entry codes, only from the activity's start day, so they cannot leak earlier. */
export function presentOrderCodes(o: OrderView, codes: TicketCodeRow[], now: number) {
  // The helpers read `start_date` and `end_date`, so the order's prefixed fields are rewrapped
  // under those names.
  const show = activityStarted({ start_date: o.activity_start_date }, now);
  // Asking with a clock set one day back gives a day of grace: codes expire on this ground only if
  // the activity had already ended 24 hours ago.
  const longOver = activityEnded({ end_date: o.activity_end_date }, now - DAY_MS);
  // Before the start day the list is empty and no QR picture is made. `expired` and `used` are
  // independent, so a code can be both. With `max_uses` 3, two entries leave a code unused and the
  // third marks it used; with 0, the first entry does. A null `valid_until` sets no limit of its
  // own.
  return {
    show,
    order_no: o.order_no,
    activity_name: o.activity_name,
    ticket_type_name: o.ticket_type_name,
    activity_start_date: o.activity_start_date,
    qrcodes: show
      ? codes.map((c) => ({
          code: c.code,
          qr_image: entryCodeImageDataUrl(c.code),
          expired: o.status !== 'paid' || c.revoked_at !== null || longOver || (c.valid_until !== null && c.valid_until < now),
          used: c.max_uses > 0 ? c.used_count >= c.max_uses : c.used_count > 0,
          used_count: c.used_count,
          max_uses: c.max_uses,
        }))
      : [],
  };
}
