// Payment in the browser: our server's sandbox cashier in a same-origin frame over the app. The cashier
// draws its own dimmed backdrop and sheet, and posts its result as the gateway's result codes; only a message from that frame and origin counts.
import { PlatformError, type Payment } from '../types';
import type { OverlayStack } from './overlays';
import './payment.css';
import { overlayTarget } from './shell-state';

export const CASHIER_SOURCE = 'tovu-sandbox-cashier';

export interface CashierResult {
  source: string;
  resultStatus: string;
}

/** The outcome of one cashier message: paid, refused with a text, or not ours. */
export function readCashierMessage(data: unknown): 'paid' | PlatformError | null {
  const body = data as Partial<CashierResult> | null;
  if (!body || typeof body !== 'object' || body.source !== CASHIER_SOURCE) return null;
  if (body.resultStatus === '9000') return 'paid';
  // no text: the sheet shows its own cancellation notice
  if (body.resultStatus === '6001') return new PlatformError('', 'cancel');
  if (body.resultStatus === '4000') return new PlatformError('订单支付失败', 'failed');
  return null;
}

export function createBrowserPayment(options: { overlays: OverlayStack; base: () => string }): Payment {
  let open = false;
  return {
    pay({ orderInfo }) {
      if (open) return Promise.reject(new PlatformError('支付正在进行中', 'busy'));
      const base = options.base().replace(/\/+$/, '');
      let origin: string;
      try {
        origin = new URL(base || window.location.origin).origin;
      } catch {
        return Promise.reject(new PlatformError('payment provider not configured', 'unavailable'));
      }
      open = true;
      return new Promise<void>((resolve, reject) => {
        const root = document.createElement('div');
        root.className = 'pf-cashier';
        root.setAttribute('role', 'dialog');
        root.setAttribute('aria-label', '收银台');
        root.dataset.test = 'cashier';
        const sheet = document.createElement('div');
        sheet.className = 'pf-cashier__sheet';
        const frame = document.createElement('iframe');
        frame.className = 'pf-cashier__frame';
        frame.title = '收银台';
        frame.src = `${base}/sandbox-cashier#${encodeURIComponent(orderInfo)}`;
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'pf-cashier__close';
        close.setAttribute('aria-label', '关闭收银台');
        close.textContent = '×';
        sheet.append(close, frame);
        root.append(sheet);

        const finish = (outcome: 'paid' | PlatformError) => {
          window.removeEventListener('message', onMessage);
          release();
          root.remove();
          open = false;
          if (outcome === 'paid') resolve();
          else reject(outcome);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== origin || event.source !== frame.contentWindow) return;
          const outcome = readCashierMessage(event.data);
          if (outcome) finish(outcome);
        };
        // closing the cashier by hand, or by the back button, is a cancellation
        const release = options.overlays.open(() => finish(new PlatformError('', 'cancel')));
        close.addEventListener('click', () => finish(new PlatformError('', 'cancel')));
        window.addEventListener('message', onMessage);
        const target = overlayTarget();
        (target === 'body' ? document.body : target).append(root);
      });
    },
  };
}
