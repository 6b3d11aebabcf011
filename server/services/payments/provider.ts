// The payment provider seam: the sandbox (offline, the default) and the real gateway answer the same calls.

export interface PayOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
  /** When the order stops taking payment (epoch ms); the provider closes the trade then. */
  expiresAt: number;
}

/** A trade as the provider reports it, from a notify or a trade query. */
export interface TradeReport {
  outTradeNo: string;
  tradeNo: string;
  amountFen: number;
  /** Only 'paid' moves an order. */
  state: 'paid' | 'waiting' | 'closed';
  /** The parameters as received, kept with the payment record. */
  raw: Record<string, string>;
}

export interface RefundRequest {
  outTradeNo: string;
  amountFen: number;
  /** Idempotency key: the same number never refunds twice at the provider. */
  requestNo: string;
  reason: string;
}

/**
 * A refund call's outcome. `definite` tells a refusal the provider gave (it will not refund this) from a call
 * whose outcome is unknown (a timeout, an unreachable gateway, a busy answer), which is asked again later.
 */
export type RefundResult = { ok: true } | { ok: false; definite: boolean; message: string };

export interface RefundQuery {
  outTradeNo: string;
  requestNo: string;
}

/** What the provider knows of one refund request: done, never made, or it cannot tell now. */
export type RefundStanding = 'refunded' | 'absent' | 'unknown';

/** A notify's verdict: its trade, or why it is not believed (for the log; never shown to the sender). */
export type NotifyCheck = { report: TradeReport } | { refusal: string };

export const reportOrNull = (check: NotifyCheck): TradeReport | null => ('report' in check ? check.report : null);

/** The trade a genuine notify reports, unless its fields do not make one. */
export function checkedReport(params: Record<string, string>): NotifyCheck {
  const amountFen = yuanTextToFen(params.total_amount);
  if (!params.out_trade_no || !Number.isFinite(amountFen)) return { refusal: 'no order number or amount' };
  const status = params.trade_status;
  const state = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'waiting';
  return { report: { outTradeNo: params.out_trade_no, tradeNo: params.trade_no ?? '', amountFen, state, raw: { ...params } } };
}

export interface PaymentProvider {
  readonly channel: 'alipay' | 'sandbox';
  /** The app-payment order string the phone's payment facility takes. */
  createOrderString(order: PayOrder): Promise<string>;
  /** Checks a notify's signature and origin; null when it is not genuine. */
  verifyNotify(params: Record<string, string>): TradeReport | null;
  /** The same check, with the reason of a refusal. */
  checkNotify(params: Record<string, string>): NotifyCheck;
  /** The trade's state at the provider; null when the provider knows no such trade (or cannot tell now). */
  queryTrade(outTradeNo: string): Promise<TradeReport | null>;
  refund(request: RefundRequest): Promise<RefundResult>;
  queryRefund(query: RefundQuery): Promise<RefundStanding>;
  /** Best effort: stop a trade that will not be paid any more. */
  closeTrade(outTradeNo: string): Promise<void>;
}

/** 1230 for "12.30"; NaN for anything that is not an amount. */
export function yuanTextToFen(text: string | undefined): number {
  if (!text || !/^\d+(\.\d{1,2})?$/.test(text)) return NaN;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
