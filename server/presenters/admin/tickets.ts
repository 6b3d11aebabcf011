/*
 * Shapes orders, activities and check-in logs into administrator records. Orders take their
 * wording from orderLabel, which weighs the stored status against the payment and refund amounts;
 * the other two derive theirs from flags and counters. Amount fields stay in fen, and yuan appear
 * only inside an order's description text.
 */
import type { ActivityRow } from '../../db/repos/activities';
import type { CheckinLogRow } from '../../db/repos/checkin';
import type { OrderRow } from '../../db/repos/orders';
import { yuanText } from '../../../common/money';
import { localDateTime } from '../../lib/time';
import { storedStrings } from '../../../common/stored-list';
import { type People, presentPerson } from './common';

// The workbench's orders, activities and check-ins.

const ORDER_LABELS: Record<string, string> = { pending: '待支付', paid: '已支付', refunded: '已退款', cancelled: '已取消' };

/** A refund in flight and money paid on a closed order show as such, so an operator sees where money stands. */
function orderLabel(o: OrderRow): string {
  // Must run before the table lookup, which would label the order '已支付' and hide the refund in
  // progress.
  if (o.status === 'paid' && o.refund_pending_fen > 0) return '退款中';
  // A paid_at on a cancelled order means money came in. With 5000 fen pending it awaits refund;
  // with 0 pending and 5000 refunded it is settled; with both 0 the refund counts as failed. A
  // cancelled order that was never paid falls through to '已取消'.
  if (o.status === 'cancelled' && o.paid_at !== null) {
    if (o.refund_pending_fen > 0) return '已支付待退款';
    return o.refunded_fen > 0 ? '已取消（已退款）' : '已支付退款失败';
  }
  return ORDER_LABELS[o.status] ?? o.status;
}

/**
 * The trim on contact removes the stray space left when the name or phone is empty.
 */
export function presentOrderForAdmin(o: OrderRow & { activity_name: string; ticket_type_name: string }, people: People) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_label: orderLabel(o),
    refund_status: o.refund_status ?? '',
    user: presentPerson(people, o.user_id),
    activity_name: o.activity_name,
    ticket_type_name: o.ticket_type_name,
    quantity: o.quantity,
    total_amount: o.total_amount_fen,
    discount_amount: o.discount_fen,
    refunded_amount: o.refunded_fen,
    contact_name: o.contact_name,
    contact_phone: o.contact_phone,
    contact: `${o.contact_name} ${o.contact_phone}`.trim(),
    description: `${o.activity_name} · ${o.ticket_type_name} × ${o.quantity} · ¥${yuanText(o.total_amount_fen)}`,
    paid_at: localDateTime(o.paid_at),
    created_at: localDateTime(o.created_at),
  };
}

/**
 * The first stored poster is used, or '' when the list is empty.
 */
export function presentActivityForAdmin(a: ActivityRow) {
  return {
    id: a.id,
    name: a.name,
    city: a.city,
    venue: a.venue,
    start_date: a.start_date,
    end_date: a.end_date,
    cover: a.cover,
    poster: storedStrings(a.posters)[0] ?? '',
    description: `${a.city} · ${a.venue} · ${a.start_date} 至 ${a.end_date}`,
    status: a.published === 1 ? 'published' : 'hidden',
    status_label: a.published === 1 ? '已上架' : '未上架',
    want_count: a.want_count,
    created_at: localDateTime(a.created_at),
  };
}

/**
 * max_uses 0 means no limit: three uses show as '3 / 不限', or '3 / 5' when the limit is 5.
 */
export function presentCheckinLog(l: CheckinLogRow, people: People) {
  return {
    id: l.id,
    title: `${l.code} · ${l.valid === 1 ? '核销成功' : '核销失败'}`,
    code: l.code,
    batch: l.batch,
    valid: l.valid === 1,
    message: l.message,
    description: l.message,
    used_by: l.used_by,
    order_no: l.order_no,
    user: presentPerson(people, l.holder_id),
    admin: presentPerson(people, l.admin_id),
    used_count: l.used_count,
    max_uses: l.max_uses,
    status_label: `${l.used_count} / ${l.max_uses === 0 ? '不限' : l.max_uses}`,
    created_at: localDateTime(l.created_at),
  };
}
