// The purchase rules of the ticket sheet: what can be bought, how many, what it costs, how payment ends.
import { fetchOrder } from '../../net/endpoints/tickets';
import { ApiError, failureText } from '../../net/errors';
import { isTicketTypeActive, saleEndOf, saleStartOf, saleStatusText, type TicketTypeLike } from './activity';

export interface TicketType extends TicketTypeLike {
  id: number;
  name?: string;
  price?: number;
  /**
   * Blocks the purchase when it is false, 0 or "0"; a missing value does not.
   */
  purchasable?: unknown;
  sale_status_label?: string;
  /**
   * Missing or null means that no stock limit is known, which differs from 0, sold out.
   */
  remaining?: number | string | null;
  max_per_user?: number;
  ticket_date?: string;
  session_date?: string;
  date?: string;
}

export interface RedPacket {
  id: number;
  name?: string;
  amount?: number;
  min_spend?: number;
  valid_from?: string;
  valid_until?: string;
  stackable?: boolean;
  status?: string;
  [field: string]: unknown;
}

const BLOCKING_STATUSES: readonly string[] = ['offline', 'upcoming', 'ended', 'soldout'];
/**
 * Strict on purpose of the fields it reads: null, undefined and an empty string are not zero, so
 * an unknown stock does not read as sold out.
 */
const isZero = (value: unknown) => value === 0 || value === '0';

/**
 * now is a parameter so that a caller can test against a fixed time. A missing type cannot be
 * bought.
 */
export function isTicketTypePurchasable(type: TicketType | null | undefined, now = Date.now()): boolean {
  if (!type || !isTicketTypeActive(type)) return false;
  if (type.purchasable === false || isZero(type.purchasable)) return false;
  if (BLOCKING_STATUSES.includes(saleStatusText(type))) return false;
  if (isZero(type.remaining)) return false;
  const start = saleStartOf(type);
  // Both ends of the sale period are inclusive: a sale starting or ending exactly now is still
  // open. A missing start or end sets no bound.
  if (start !== undefined && start > now) return false;
  const end = saleEndOf(type);
  return !(end !== undefined && end < now);
}

const STATUS_REASONS: Readonly<Record<string, string>> = { upcoming: '未开售', ended: '已停售', soldout: '已售罄', offline: '已下架' };

/**
 * Says why a type is blocked and is meant for types that isTicketTypePurchasable refuses; it does
 * not check that itself. The backend's own label wins, then the status, the stock and the dates,
 * with a general text when none of these explains it.
 */
export function ticketTypeBlockReason(type: TicketType, now = Date.now()): string {
  const label = typeof type.sale_status_label === 'string' ? type.sale_status_label.trim() : '';
  if (label) return label;
  const byStatus = STATUS_REASONS[saleStatusText(type)];
  if (byStatus) return byStatus;
  if (isZero(type.remaining)) return '已售罄';
  const start = saleStartOf(type);
  if (start !== undefined && start > now) return '未开售';
  const end = saleEndOf(type);
  if (end !== undefined && end < now) return '已停售';
  return '不可购买';
}

/**
 * The first of the three fields with non-blank text decides. Types without a date share the key
 * default.
 */
export function showingKeyOf(type: TicketType): string {
  for (const field of ['ticket_date', 'session_date', 'date'] as const) {
    const value = type[field];
    const key = typeof value === 'string' ? value.trim() : '';
    if (key) return key;
  }
  return 'default';
}

export function showingLabelOf(key: string): string {
  if (key === 'default') return '默认场次';
  // In 2026-05-10 the optional group takes "2026-", leaving 05 and 10, and Number drops the zero:
  // 5月10日. Without a match the key itself is the label.
  const match = /(?:\d{4}[-/.年])?(\d{1,2})[-/.月](\d{1,2})/.exec(key);
  return match ? `${Number(match[1])}月${Number(match[2])}日` : key;
}

/** Distinct showings in order of first appearance. */
export function showingsOf(types: readonly TicketType[]): Array<{ key: string; label: string }> {
  const keys: string[] = [];
  for (const type of types) {
    const key = showingKeyOf(type);
    if (!keys.includes(key)) keys.push(key);
  }
  return keys.map((key) => ({ key, label: showingLabelOf(key) }));
}

export function formatYuan(value: unknown): string {
  // Caught before the conversion, where undefined would become NaN; null converts to 0 and gives
  // 0.00.
  if (value === undefined) return '0';
  const n = Number(value);
  if (Number.isFinite(n)) return n.toFixed(2);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const MAX_PER_USER_DEFAULT = 4;
export const MAX_PER_ORDER = 10;

/**
 * The highest quantity the sheet may offer, from 1 to 10. It does not say whether the type can be
 * bought: a sold-out type still gives 1.
 */
export function maxTicketQuantity(type: TicketType | null | undefined): number {
  if (!type) return 1;
  const perUserRaw = Number(type.max_per_user);
  // A missing, invalid, zero or negative limit counts as the default of 4.
  const perUser = Number.isFinite(perUserRaw) && perUserRaw > 0 ? Math.floor(perUserRaw) : MAX_PER_USER_DEFAULT;
  let stock = perUser;
  if (type.remaining !== undefined && type.remaining !== null) {
    const left = Number(type.remaining);
    // A stock that is no number falls back to the per-user limit, so it does not restrict further.
    stock = Number.isFinite(left) ? Math.max(0, Math.floor(left)) : perUser;
  }
  // With a limit of 20 and no stock given this is min(20, 20, 10) = 10. The outer max keeps the
  // result usable as an upper bound in clampQuantity.
  return Math.max(1, Math.min(perUser, stock, MAX_PER_ORDER));
}

export function clampQuantity(quantity: number, type: TicketType | null | undefined): number {
  // Rounds down first, so 2.7 becomes 2; NaN and 0 become 1. The upper bound is at least 1, so the
  // two limits cannot cross.
  return Math.min(maxTicketQuantity(type), Math.max(1, Math.floor(quantity) || 1));
}

// ── the order answer ───────────────────────────────────────────────────────
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export function orderNumberOf(answer: Record<string, unknown> | null | undefined): string {
  // A blank value counts as missing and the other spelling is tried. Numeric order numbers are
  // accepted as text.
  return trimmed(answer?.order_no) || trimmed(answer?.orderNo);
}

export function paymentOrderString(answer: Record<string, unknown> | null | undefined): string {
  // The order matters when several fields are filled: the first non-blank one is used.
  for (const field of ['order_string', 'orderString', 'order_info', 'orderInfo']) {
    const value = trimmed(answer?.[field]);
    if (value) return value;
  }
  return '';
}

export const TEXT_NO_PAY_PARAMS = '未获取到支付宝支付参数';
export const TEXT_PAY_CANCELLED = '支付取消，订单未完成';
export const TEXT_NO_ORDER_NO = '支付发起成功，但订单号缺失，无法确认支付结果';
export const TEXT_PAY_TIMEOUT = '支付结果确认超时，请稍后在我的订单查看';
export const TEXT_NO_PAY_COMPONENT = '支付宝支付组件不可用，请安装最新正式包后重试';
export const TEXT_62009_SHEET = '支付宝支付通道返回 62009。后端支付配置已修复，请重新发起支付；如果仍失败，请到"我的订单"取消后重试。';
export const TEXT_62009_ORDERS = '支付宝支付通道返回 62009。后端支付配置已修复，请重新发起支付；如果仍失败，请取消订单后重试。';

/** The sheet's reading of a payment facility failure. */
export function sheetPaymentFailure(facilityText: string): string {
  const lower = facilityText.toLowerCase();
  // Matched on the lower-case text, so the letter case of the facility's message does not matter;
  // \s* also catches "notfound" written as one word.
  if (/not\s*found/.test(lower) || ['service', 'provider', '未配置', 'alipay'].some((w) => lower.includes(w))) return TEXT_NO_PAY_COMPONENT;
  if (facilityText.includes('62009')) return TEXT_62009_SHEET;
  return facilityText || TEXT_PAY_CANCELLED;
}

/** The order list's reading: no special text for a missing component. */
export function repayPaymentFailure(facilityText: string): string {
  if (facilityText.includes('62009')) return TEXT_62009_ORDERS;
  return facilityText || TEXT_PAY_CANCELLED;
}

/** Title of the payment notice: a cancellation reads differently from a failure. */
export function paymentNoticeTitle(text: string): string {
  // Looks at the wording alone, in English or Chinese, so changing a payment text can change its
  // title.
  return /cancel/i.test(text) || text.includes('取消') ? '支付未完成' : '支付失败';
}

export const TITLE_PAY_UNCONFIRMED = '支付结果待确认';

/** The payment went through the cashier, but this phone could not learn whether the order is paid. */
export class PaymentUnconfirmed extends Error {
  constructor() {
    super(TEXT_PAY_TIMEOUT);
    this.name = 'PaymentUnconfirmed';
  }
}

/** The notice after a failed payment; an unconfirmed one is never called a failure. */
export function paymentNotice(error: unknown): { title: string; message: string } {
  if (error instanceof PaymentUnconfirmed) return { title: TITLE_PAY_UNCONFIRMED, message: error.message };
  const message = failureText(error, '支付失败');
  return { title: paymentNoticeTitle(message), message };
}

export const PAY_CHECKS = 8;
export const PAY_CHECK_INTERVAL_MS = 1200;

/**
 * Asks for the order until it is paid: 8 reads, 1200 ms apart. The gateway's notice may reach the
 * backend a few seconds after the cashier closes; the wait covers that. A read that fails says
 * nothing about the payment, so it counts as one more unpaid answer; an ended session stops asking.
 */
export async function awaitOrderPaid(orderNo: string, read: (no: string) => Promise<unknown> = fetchOrder): Promise<void> {
  for (let check = 0; check < PAY_CHECKS; check++) {
    try {
      const order = (await read(orderNo)) as { status?: unknown } | null;
      if (order?.status === 'paid') return;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) break;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, PAY_CHECK_INTERVAL_MS));
  }
  throw new PaymentUnconfirmed();
}
