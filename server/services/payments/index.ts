import type { AppDeps } from '../../app';
import { perApp } from '../rate-limit';
import { serverSecret } from '../server-secret';
import { AlipayPaymentProvider } from './alipay';
import type { PaymentProvider, RefundResult, RefundStanding, TradeReport } from './provider';
import { SandboxPaymentProvider } from './sandbox';

/** The gateway is chosen but not set up: orders cannot be paid, and nothing is taken for a notify. */
class UnconfiguredPaymentProvider implements PaymentProvider {
  readonly channel = 'alipay' as const;
  async createOrderString(): Promise<string> {
    throw new Error('payment gateway is not configured');
  }
  verifyNotify(): TradeReport | null {
    return null;
  }
  async queryTrade(): Promise<TradeReport | null> {
    return null;
  }
  async refund(): Promise<RefundResult> {
    return { ok: false, definite: false, message: 'payment gateway is not configured' };
  }
  async queryRefund(): Promise<RefundStanding> {
    return 'unknown';
  }
  async closeTrade(): Promise<void> {}
}

function gateway(config: AppDeps['config']): PaymentProvider {
  const a = config.alipay;
  if (!a.appId || !a.privateKey || !a.alipayPublicKey) return new UnconfiguredPaymentProvider();
  try {
    return new AlipayPaymentProvider({ ...a, timeoutMs: 3000 });
  } catch {
    return new UnconfiguredPaymentProvider();
  }
}

/** The app's payment provider, chosen by PAYMENT_PROVIDER (the sandbox by default). */
export const paymentProvider = perApp<PaymentProvider>(({ config, db, now }) =>
  config.paymentProvider === 'alipay' ? gateway(config) : new SandboxPaymentProvider(db, serverSecret(config), now),
);

/** The sandbox provider, or null when the real gateway is chosen. */
export function sandboxPayments(deps: AppDeps): SandboxPaymentProvider | null {
  const p = paymentProvider(deps);
  return p instanceof SandboxPaymentProvider ? p : null;
}
