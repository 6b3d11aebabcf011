// Ticket orders and entry codes as the order list and the ticket wallet show them.
import { yuanText } from '../../../common/money';

export interface TicketOrder {
  id?: number;
  order_no: string;
  activity_id?: number;
  activity_name?: string;
  ticket_type_name?: string;
  quantity?: number;
  /** Fen. */
  total_amount?: number;
  amount?: number;
  status?: string;
  refund_status?: string | null;
  refund_reject_reason?: string | null;
  /** Money on its way back (a refund in flight, a payment on a closed order), as the buyer is told it. */
  payment_note?: string | null;
  activity_start_date?: string | null;
  [field: string]: unknown;
}

export interface TicketCode {
  code: string;
  qr_image: string;
  expired?: boolean;
  used?: boolean;
}

export interface EntryCodes {
  show: boolean;
  qrcodes: TicketCode[];
}

/** Order amounts are fen; shown as yuan with two decimals. */
export function orderAmountYuan(order: { total_amount?: unknown; amount?: unknown }): string {
  const fen = Number(order.total_amount ?? order.amount ?? 0);
  return yuanText(Number.isFinite(fen) ? Math.round(fen) : 0);
}

const STATUS: Readonly<Record<string, { label: string; tone: string }>> = {
  pending: { label: '待支付', tone: 'amber' },
  paid: { label: '已支付', tone: 'green' },
  refunded: { label: '已退款', tone: 'red' },
  cancelled: { label: '已取消', tone: 'grey' },
};

export function orderStatusBadge(status: unknown): { label: string; tone: string } {
  const key = typeof status === 'string' ? status : '';
  // A status missing from the table is shown as its raw text in the plain tone; a value that is
  // not text gives an empty label.
  return STATUS[key] ?? { label: key, tone: 'plain' };
}

/** The state line under one entry code. */
export function codeStateText(code: TicketCode): string {
  // Tested before used, so a code that is both shows as expired.
  if (code.expired) return '已失效';
  if (code.used) return '已核销入场';
  return '凭此码入场，请勿泄露';
}

export function entryCodesOf(answer: unknown): EntryCodes {
  const body = (answer ?? {}) as { show?: unknown; qrcodes?: unknown };
  // Codes are shown on a real true alone; 1 or "true" counts as no. The entries of the list are
  // cast, not checked.
  return { show: body.show === true, qrcodes: Array.isArray(body.qrcodes) ? (body.qrcodes as TicketCode[]) : [] };
}
