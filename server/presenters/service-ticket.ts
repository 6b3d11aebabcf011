/*
 * Builds the answer for one after-sale request from its row and an order summary looked up by the
 * caller, putting a readable label beside the raw business type and status codes.
 */
import type { ServiceTicketRow } from '../db/repos/service-tickets';
import type { OrderSummary } from '../services/after-sale-orders';
import { BUSINESS_TYPE_LABELS } from '../lib/service-ticket-labels';
import { localDateTime } from '../lib/time';

const STATUS_LABELS = { pending: '正在申请中', approved: '已通过', rejected: '已驳回' } as const;

/** One after-sale request as its owner (and the review window) reads it. */
export function presentServiceTicket(t: ServiceTicketRow, order: OrderSummary | undefined) {
  // With no summary, `order` is null rather than undefined, so the key survives JSON.
  // `refunded_amount` stays in fen: 1250 means 12.50 yuan.
  return {
    id: t.id,
    business_type: t.business_type,
    business_type_label: BUSINESS_TYPE_LABELS[t.business_type],
    status: t.status,
    status_label: STATUS_LABELS[t.status],
    order_no: t.order_no,
    order: order ?? null,
    description: t.description,
    request_text: t.request_text,
    contact: t.contact,
    reject_reason: t.reject_reason,
    admin_note: t.admin_note,
    refunded_amount: t.refunded_fen,
    created_at: localDateTime(t.created_at),
    reviewed_at: localDateTime(t.reviewed_at),
  };
}
