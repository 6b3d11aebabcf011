import type { AppDeps } from '../../deps';
import { findOrderByNo } from '../../db/repos/orders';
import { listDueSandboxNotifies, markSandboxNotified, type SandboxTradeRow } from '../../db/repos/payments';
import { conflict, badRequest, notFound } from '../../http-error';
import { perApp } from '../rate-limit';
import { confirmPayment } from '../tickets/order-pay';
import { expireDueOrders } from '../tickets/order-close';
import { paymentProvider, sandboxPayments } from './index';
import type { SandboxOrderPayload } from './sandbox';

/**
 * The payment notify: a provider's asynchronous payment result. The answer is the provider's word: "success" only once the
 * payment is recorded (or was before), so a notify that could not be applied is sent again.
 */
export async function handlePaymentNotify(deps: AppDeps, params: Record<string, string>): Promise<'success' | 'failure'> {
  const provider = paymentProvider(deps);
  let report;
  try {
    report = provider.verifyNotify(params);
  } catch {
    report = null;
  }
  if (!report) return 'failure';
  // A waiting or closed trade changes nothing here.
  if (report.state !== 'paid') return 'success';
  const outcome = await confirmPayment(deps, report, provider.channel);
  return outcome === 'unknown_order' || outcome === 'amount_mismatch' ? 'failure' : 'success';
}

/** Sends a sandbox trade's signed notify through the same path a gateway's takes. */
export async function deliverSandboxNotify(deps: AppDeps, trade: SandboxTradeRow): Promise<'success' | 'failure'> {
  const sandbox = sandboxPayments(deps);
  if (!sandbox) return 'failure';
  const answer = await handlePaymentNotify(deps, sandbox.notifyParams(trade));
  if (answer === 'success') await markSandboxNotified(deps.db, trade.out_trade_no, deps.now());
  return answer;
}

const lateTimers = perApp(() => new Set<NodeJS.Timeout>());

/** Due late notifies (and any lost to a restart). */
export async function deliverDueSandboxNotifies(deps: AppDeps): Promise<void> {
  if (!sandboxPayments(deps)) return;
  for (const t of await listDueSandboxNotifies(deps.db, deps.now())) await deliverSandboxNotify(deps, t);
}

/** Stops late notifies that have not fired (the app is closing). */
export function cancelLateNotifies(deps: AppDeps): void {
  const timers = lateTimers(deps);
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

/**
 * The sandbox cashier's "pay": the buyer's money is taken (the trade recorded) and the notify goes out now, or
 * after the configured delay for "支付（通知延迟）"; until then the trade query does not see it either.
 */
export async function sandboxPay(deps: AppDeps, payload: SandboxOrderPayload, late: boolean): Promise<void> {
  const sandbox = sandboxPayments(deps);
  if (!sandbox) throw notFound('接口不存在');
  await expireDueOrders(deps, { orderNo: payload.order_no });
  const order = await findOrderByNo(deps.db, payload.order_no);
  if (!order) throw notFound('订单不存在');
  if (order.total_amount_fen !== payload.amount_fen) throw badRequest('支付参数无效');
  if (order.status === 'paid') return;
  if (order.status !== 'pending') throw conflict(order.cancel_reason === 'expired' ? '订单已超时关闭' : '订单已关闭');
  const delay = late ? deps.config.sandboxNotifyDelayMs : 0;
  const trade = await sandbox.recordTrade(payload, deps.now() + delay);
  if (!late) {
    await deliverSandboxNotify(deps, trade);
    return;
  }
  const timers = lateTimers(deps);
  const timer = setTimeout(() => {
    timers.delete(timer);
    void deliverSandboxNotify(deps, trade).catch(() => undefined);
  }, delay);
  timer.unref();
  timers.add(timer);
}
