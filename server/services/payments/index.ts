import type { AppDeps } from '../../app';
import { perApp } from '../rate-limit';
import { serverSecret } from '../server-secret';
import { AlipayPaymentProvider } from './alipay';
import type { PaymentProvider } from './provider';
import { SandboxPaymentProvider } from './sandbox';

/** The app's payment provider, chosen by PAYMENT_PROVIDER (the sandbox by default). */
export const paymentProvider = perApp<PaymentProvider>(({ config, db, now }) =>
  config.paymentProvider === 'alipay'
    ? new AlipayPaymentProvider({ ...config.alipay, timeoutMs: 3000 })
    : new SandboxPaymentProvider(db, serverSecret(config), now),
);

/** The sandbox provider, or null when the real gateway is configured. */
export function sandboxPayments(deps: AppDeps): SandboxPaymentProvider | null {
  const p = paymentProvider(deps);
  return p instanceof SandboxPaymentProvider ? p : null;
}
