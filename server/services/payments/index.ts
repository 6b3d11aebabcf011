import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import type { AppConfigServer } from '../../config';
import type { AppDeps } from '../../deps';
import { perApp } from '../rate-limit';
import { serverSecret } from '../server-secret';
import { AlipayPaymentProvider } from './alipay';
import type { NotifyCheck, PaymentProvider, RefundResult, RefundStanding, TradeReport } from './provider';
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
  checkNotify(): NotifyCheck {
    return { refusal: 'payment gateway is not configured' };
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

const GATEWAY_TIMEOUT_MS = 3000;

/**
 * Why the chosen gateway cannot work, naming the settings to fix; null when it can (or the sandbox is chosen).
 * The server refuses to start on it rather than answer every purchase with an error.
 */
export function paymentSetupProblem(config: AppConfigServer): string | null {
  if (config.paymentProvider !== 'alipay') return null;
  const a = config.alipay;
  const missing = [
    ['ALIPAY_APP_ID', a.appId],
    ['ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE)', a.privateKey],
    ['ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE)', a.alipayPublicKey],
    ['ALIPAY_NOTIFY_URL (or PUBLIC_ORIGIN)', a.notifyUrl],
  ].filter(([, v]) => !v.trim()).map(([name]) => name);
  if (missing.length) return `PAYMENT_PROVIDER=alipay needs ${missing.join(', ')}.`;
  try {
    sign('sha256', Buffer.from('key check'), createPrivateKey(a.privateKey));
  } catch {
    return 'PAYMENT_PROVIDER=alipay: ALIPAY_PRIVATE_KEY is not a usable RSA private key (PEM, PKCS#8 or PKCS#1).';
  }
  try {
    createPublicKey(a.alipayPublicKey);
  } catch {
    return "PAYMENT_PROVIDER=alipay: ALIPAY_PUBLIC_KEY is not a usable public key (the gateway's, PEM or bare base64).";
  }
  try {
    new AlipayPaymentProvider({ ...a, timeoutMs: GATEWAY_TIMEOUT_MS });
  } catch {
    return 'PAYMENT_PROVIDER=alipay: the gateway SDK refuses the ALIPAY_* settings.';
  }
  return null;
}

function gateway(config: AppDeps['config']): PaymentProvider {
  const a = config.alipay;
  if (!a.appId || !a.privateKey || !a.alipayPublicKey) return new UnconfiguredPaymentProvider();
  try {
    return new AlipayPaymentProvider({ ...a, timeoutMs: GATEWAY_TIMEOUT_MS });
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
