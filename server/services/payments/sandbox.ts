import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/schema';
import { findSandboxRefund, findSandboxTrade, insertSandboxTrade, refundSandboxTrade, type SandboxTradeRow } from '../../db/repos/payments';
import { localDateTime } from '../../lib/time';
import { checkedReport, reportOrNull, type NotifyCheck, type PayOrder, type PaymentProvider, type RefundQuery, type RefundRequest, type RefundResult, type RefundStanding, type TradeReport } from './provider';
import { yuanText } from '../../../common/money';

export const SANDBOX_APP_ID = 'sandbox';
const PREFIX = 'sandbox.';

/** What a sandbox order string carries; signed, so the cashier cannot change the order or the amount. */
export interface SandboxOrderPayload {
  order_no: string;
  amount_fen: number;
  subject: string;
  issued_at: number;
  nonce: string;
}

const mac = (key: Buffer, label: string, text: string) => createHmac('sha256', key).update(`${label}\0${text}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The text a notify's signature covers: every parameter but sign and sign_type, sorted, as k=v joined by &. */
export function notifySigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The offline provider: its "gateway" is our own cashier page and the sandbox_trades table. It signs its order
 * strings and notifies with the server key, so a notify is checked exactly as a real one is.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly channel = 'sandbox' as const;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  async createOrderString(order: PayOrder): Promise<string> {
    const payload: SandboxOrderPayload = {
      order_no: order.orderNo,
      amount_fen: order.amountFen,
      subject: order.subject,
      issued_at: this.now(),
      nonce: randomBytes(6).toString('base64url'),
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${PREFIX}${body}.${mac(this.key, 'sandbox-order', body)}`;
  }

  /** The order a cashier was given, when the string is one this server signed. */
  parseOrderString(text: string): SandboxOrderPayload | null {
    if (!text.startsWith(PREFIX)) return null;
    const [body, sig, extra] = text.slice(PREFIX.length).split('.');
    if (!body || !sig || extra !== undefined || !sameText(sig, mac(this.key, 'sandbox-order', body))) return null;
    try {
      const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SandboxOrderPayload;
      return typeof p.order_no === 'string' && Number.isInteger(p.amount_fen) ? p : null;
    } catch {
      return null;
    }
  }

  /** Takes the buyer's money: records the trade, visible to queries and notifies from `visibleAt` on. */
  async recordTrade(payload: SandboxOrderPayload, visibleAt: number): Promise<SandboxTradeRow> {
    return insertSandboxTrade(this.db, {
      out_trade_no: payload.order_no,
      trade_no: `SBX${Date.now().toString(36).toUpperCase()}${randomBytes(4).toString('hex').toUpperCase()}`,
      amount_fen: payload.amount_fen,
      status: 'TRADE_SUCCESS',
      visible_at: visibleAt,
      notified_at: null,
      created_at: this.now(),
    });
  }

  /** The asynchronous notify a gateway would post for this trade, signed. */
  notifyParams(trade: SandboxTradeRow): Record<string, string> {
    const params: Record<string, string> = {
      notify_time: localDateTime(this.now()).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: SANDBOX_APP_ID,
      seller_id: SANDBOX_APP_ID,
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no,
      trade_status: trade.status,
      total_amount: yuanText(trade.amount_fen),
      sign_type: 'HMAC-SHA256',
    };
    params.sign = mac(this.key, 'sandbox-notify', notifySigningText(params));
    return params;
  }

  verifyNotify(params: Record<string, string>): TradeReport | null {
    return reportOrNull(this.checkNotify(params));
  }

  checkNotify(params: Record<string, string>): NotifyCheck {
    if (params.sign_type !== 'HMAC-SHA256') return { refusal: 'sign_type is not HMAC-SHA256' };
    if (!params.sign || !sameText(params.sign, mac(this.key, 'sandbox-notify', notifySigningText(params)))) return { refusal: 'bad signature' };
    if (params.app_id !== SANDBOX_APP_ID || params.seller_id !== SANDBOX_APP_ID) return { refusal: 'another app id' };
    return checkedReport(params);
  }

  async queryTrade(outTradeNo: string): Promise<TradeReport | null> {
    const t = await findSandboxTrade(this.db, outTradeNo);
    // A late notify's trade stays invisible until its notify is due, as a slow gateway's would.
    if (!t || t.visible_at > this.now()) return null;
    return { outTradeNo, tradeNo: t.trade_no, amountFen: t.amount_fen, state: t.status === 'TRADE_SUCCESS' ? 'paid' : 'closed', raw: { source: 'query' } };
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    const ok = await refundSandboxTrade(this.db, { ...request, now: this.now() });
    return ok ? { ok: true } : { ok: false, definite: true, message: '交易不存在或退款金额超出' };
  }

  async queryRefund(query: RefundQuery): Promise<RefundStanding> {
    return (await findSandboxRefund(this.db, query.requestNo))?.out_trade_no === query.outTradeNo ? 'refunded' : 'absent';
  }

  async closeTrade(): Promise<void> {}
}
