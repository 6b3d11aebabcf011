import type { AppDeps } from '../../deps';
import { findOrderByNo } from '../../db/repos/orders';
import { paymentProvider } from './index';

/** What the log may say about a refused notify: never its signature or the rest of the payload. */
export interface NotifyRefusal {
  reason: string;
  outTradeNo: string;
  tradeNo: string;
  appId: string;
}

/**
 * Why a notify that was answered "failure" was refused, worked out after the fact for the log: a refusal
 * of the provider's own checks, else what the order says about the trade.
 */
export async function notifyRefusal(deps: AppDeps, params: Record<string, string>): Promise<NotifyRefusal> {
  const fields = { outTradeNo: params.out_trade_no ?? '', tradeNo: params.trade_no ?? '', appId: params.app_id ?? '' };
  let check;
  try {
    check = paymentProvider(deps).checkNotify(params);
  } catch {
    return { reason: 'the signature could not be checked', ...fields };
  }
  if ('refusal' in check) return { reason: check.refusal, ...fields };
  const order = await findOrderByNo(deps.db, check.report.outTradeNo);
  if (!order) return { reason: 'no such order', ...fields };
  if (order.total_amount_fen !== check.report.amountFen) return { reason: `amount ${check.report.amountFen} fen differs from the order's ${order.total_amount_fen} fen`, ...fields };
  return { reason: 'not applied to the order', ...fields };
}
