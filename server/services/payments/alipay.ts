import { AlipaySdk } from 'alipay-sdk';
import { localDateTime } from '../../lib/time';
import { checkedReport, reportOrNull, yuanTextToFen, type NotifyCheck, type PayOrder, type PaymentProvider, type RefundQuery, type RefundRequest, type RefundResult, type RefundStanding, type TradeReport } from './provider';
import { yuanText } from '../../../common/money';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PEM, PKCS#8 or PKCS#1), which signs order strings and requests. */
  privateKey: string;
  /** The gateway's public key, which signs notifies and answers. */
  alipayPublicKey: string;
  /** The merchant (seller) id notifies must name; empty skips that check. */
  sellerId: string;
  gateway: string;
  notifyUrl: string;
  /** Time limit of gateway calls (trade query, refund, close), ms. */
  timeoutMs: number;
}

// Gateway answers are believed only with a valid signature.
const SIGNED = { validateSign: true };

// A business refusal (40004) stands, except a system error, which may pass on a retry; anything else
// (service busy, a throttled call) says nothing about the refund.
const isDefiniteRefusal = (code: string, subCode: string) => code === '40004' && subCode !== 'ACQ.SYSTEM_ERROR';

const keyTypeOf = (pem: string): 'PKCS1' | 'PKCS8' => (pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8');

/** The real gateway through its SDK: RSA2-signed app-pay strings, signed notifies and gateway calls. */
export class AlipayPaymentProvider implements PaymentProvider {
  readonly channel = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      keyType: keyTypeOf(settings.privateKey),
      timeout: settings.timeoutMs,
    });
  }

  async createOrderString(order: PayOrder): Promise<string> {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.settings.notifyUrl,
      bizContent: {
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        // The gateway closes the trade when the order would expire here.
        time_expire: localDateTime(order.expiresAt).replace('T', ' '),
      },
    });
  }

  verifyNotify(params: Record<string, string>): TradeReport | null {
    return reportOrNull(this.checkNotify(params));
  }

  checkNotify(params: Record<string, string>): NotifyCheck {
    // The SDK would also take the weaker RSA (SHA-1) signature; the gateway signs our app's notifies with RSA2.
    if (params.sign_type !== 'RSA2') return { refusal: 'sign_type is not RSA2' };
    // The values arrive decoded from the form already; decoding them again would break on a "%".
    if (!params.sign || !this.sdk.checkNotifySignV2(params)) return { refusal: 'bad signature' };
    if (params.app_id !== this.settings.appId) return { refusal: 'another app id' };
    if (this.settings.sellerId && params.seller_id !== this.settings.sellerId) return { refusal: 'another seller id' };
    return checkedReport(params);
  }

  async queryTrade(outTradeNo: string): Promise<TradeReport | null> {
    try {
      const r = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, SIGNED);
      if (r.code !== '10000') return null;
      const status = String(r.tradeStatus ?? '');
      const amountFen = yuanTextToFen(String(r.totalAmount ?? ''));
      if (!Number.isFinite(amountFen)) return null;
      const state = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'waiting';
      return { outTradeNo, tradeNo: String(r.tradeNo ?? ''), amountFen, state, raw: { source: 'query', trade_status: status } };
    } catch {
      // Unreachable gateway: the notify will tell us later.
      return null;
    }
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    try {
      const r = await this.sdk.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            out_trade_no: request.outTradeNo,
            refund_amount: yuanText(request.amountFen),
            out_request_no: request.requestNo,
            refund_reason: request.reason.slice(0, 256),
          },
        },
        SIGNED,
      );
      if (r.code === '10000') return { ok: true };
      const subCode = String(r.subCode ?? r.sub_code ?? '');
      return { ok: false, definite: isDefiniteRefusal(String(r.code), subCode), message: `${r.code} ${subCode} ${r.msg ?? ''}`.trim() };
    } catch (e) {
      return { ok: false, definite: false, message: e instanceof Error ? e.message : 'gateway unreachable' };
    }
  }

  async queryRefund(query: RefundQuery): Promise<RefundStanding> {
    try {
      const r = await this.sdk.exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { out_trade_no: query.outTradeNo, out_request_no: query.requestNo } },
        SIGNED,
      );
      if (r.code !== '10000') return String(r.subCode ?? r.sub_code ?? '') === 'ACQ.TRADE_NOT_EXIST' ? 'absent' : 'unknown';
      const status = String(r.refundStatus ?? '');
      // Older answers carry no status: an amount means the refund was made.
      if (status) return status === 'REFUND_SUCCESS' ? 'refunded' : 'absent';
      return r.refundAmount ? 'refunded' : 'absent';
    } catch {
      return 'unknown';
    }
  }

  async closeTrade(outTradeNo: string): Promise<void> {
    try {
      await this.sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: outTradeNo } }, SIGNED);
    } catch {
      // The gateway closes unpaid trades at time_expire anyway.
    }
  }
}
