// Paying an order: the payment string, and a payment the provider reports, applied exactly once.
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/schema';
import { findActivity } from '../../db/repos/activities';
import { findOrderByNo, markOrderPaid, markClosedOrderPaid, type OrderRow } from '../../db/repos/orders';
import { insertPayment } from '../../db/repos/payments';
import { useOrderRedPackets } from '../../db/repos/red-packets';
import { insertTicketCodes } from '../../db/repos/ticket-codes';
import { findTicketType, sellReservedStock } from '../../db/repos/ticket-types';
import { badGateway } from '../../http-error';
import { sendSystemMessage } from '../inbox';
import { paymentProvider } from '../payments';
import type { TradeReport } from '../payments/provider';
import { serverSecret } from '../server-secret';
import { makeEntryCode } from './entry-codes';
import { kickRefund, requestRefund } from './refunds';
import { ORDER_TTL_MS } from './order-close';

/**
 * The trim removes the stray space when either name is empty.
 */
const subjectOf = (activityName: string, typeName: string) => `${activityName} ${typeName}`.trim();

/** The payment order string for a pending order (a fresh one on every call). */
export async function orderStringFor(deps: AppDeps, order: OrderRow, names: { activityName: string; ticketTypeName: string }): Promise<string> {
  try {
    // Number, amount and expiry come from the stored order, so a repeated call asks for the same
    // trade and does not extend its time.
    return await paymentProvider(deps).createOrderString({
      orderNo: order.order_no,
      amountFen: order.total_amount_fen,
      subject: subjectOf(names.activityName, names.ticketTypeName),
      expiresAt: order.expires_at ?? deps.now() + ORDER_TTL_MS,
    });
  } catch {
    // Any provider error becomes this one answer. placeOrder relies on the throw to cancel the new
    // order and free its tickets.
    throw badGateway('支付下单失败，请稍后重试');
  }
}

interface PaymentFacts {
  channel: 'alipay' | 'sandbox' | 'free';
  /**
   * Null for a free order, and when the provider's report carries an empty trade number.
   */
  tradeNo: string | null;
  amountFen: number;
  raw: Record<string, string>;
}

/**
 * Both callers come here only after their conditional mark succeeded, so a repeated report adds no
 * second row.
 */
async function insertPayRecord(trx: Db, order: OrderRow, facts: PaymentFacts, now: number): Promise<void> {
  await insertPayment(trx, {
    order_id: order.id,
    channel: facts.channel,
    kind: 'pay',
    out_trade_no: order.order_no,
    trade_no: facts.tradeNo,
    request_no: null,
    amount_fen: facts.amountFen,
    status: 'success',
    raw: JSON.stringify(facts.raw),
    created_at: now,
  });
}

/** pending → paid with everything that goes with it, inside the caller's transaction. */
export async function applyPayment(trx: Db, deps: AppDeps, order: OrderRow, facts: PaymentFacts, now: number): Promise<boolean> {
  // This mark has to come first: false means the order was not moved to paid here, and going on
  // would sell stock and issue codes twice. If a later step throws, the caller's transaction
  // undoes the mark too.
  if (!(await markOrderPaid(trx, order.id, { paid_at: now, pay_channel: facts.channel, trade_no: facts.tradeNo }))) return false;
  await insertPayRecord(trx, order, facts, now);
  // Turns the reservation made when the order was placed into a sale, so it fits only an order
  // that still holds one.
  await sellReservedStock(trx, order.ticket_type_id, order.quantity);
  await useOrderRedPackets(trx, order.id, now);
  const type = await findTicketType(trx, order.ticket_type_id);
  const key = serverSecret(deps.config);
  // One code per ticket: a quantity of 3 inserts three rows sharing the order number as batch.
  // Should the type not be found, each code allows one use.
  await insertTicketCodes(
    trx,
    Array.from({ length: order.quantity }, () => ({
      code: makeEntryCode(key),
      order_id: order.id,
      batch: order.order_no,
      max_uses: type?.max_uses_per_code ?? 1,
      used_count: 0,
      valid_from: null,
      valid_until: null,
      revoked_at: null,
      last_used_at: null,
      created_at: now,
    })),
  );
  const activity = await findActivity(trx, order.activity_id);
  await sendSystemMessage(
    trx,
    order.user_id,
    {
      title: '购票成功',
      content: `你已成功购买《${activity?.name ?? '活动'}》${type?.name ?? ''} ×${order.quantity}，入场码将于活动开始当天在票夹中解锁。`,
      targetType: 'activity',
      targetId: order.activity_id,
    },
    now,
  );
  return true;
}

/**
 * Only 'paid' and 'order_closed' write anything. 'already_paid' also answers a report that lost
 * the race to another one, or a repeated report for a closed order.
 */
export type ConfirmOutcome = 'paid' | 'already_paid' | 'unknown_order' | 'amount_mismatch' | 'not_paid' | 'order_closed';

/**
 * Applies a provider's report of a trade exactly once, whichever comes first (notify or trade query) and however
 * often it is repeated. Money that arrives for an order that is no longer open is recorded together with its
 * refund before anyone is answered, so it can never be lost.
 */
export async function confirmPayment(deps: AppDeps, report: TradeReport, channel: 'alipay' | 'sandbox'): Promise<ConfirmOutcome> {
  if (report.state !== 'paid') return 'not_paid';
  const now = deps.now();
  let lateRefund: number | undefined;
  const outcome = await deps.db.transaction().execute(async (trx): Promise<ConfirmOutcome> => {
    const order = await findOrderByNo(trx, report.outTradeNo);
    if (!order) return 'unknown_order';
    // Both sides are whole fen and must match exactly: 2499 reported for an order of 2500 changes
    // nothing.
    if (report.amountFen !== order.total_amount_fen) return 'amount_mismatch';
    if (order.status === 'paid') return 'already_paid';
    const facts = { channel, tradeNo: report.tradeNo || null, amountFen: report.amountFen, raw: report.raw };
    // Two reports may both read 'pending' here; the conditional mark inside applyPayment lets one
    // through and the other answers 'already_paid'.
    if (order.status === 'pending') return (await applyPayment(trx, deps, order, facts, now)) ? 'paid' : 'already_paid';
    // From here the order is neither paid nor pending. Its stock, quota and red packets went back
    // when it was closed, so only the payment and its refund are written, with no sale and no
    // codes.
    if (!(await markClosedOrderPaid(trx, order.id, { paid_at: now, pay_channel: channel, trade_no: facts.tradeNo }))) return 'already_paid';
    await insertPayRecord(trx, order, facts, now);
    // The request number is derived from the order number, so the same order always yields the
    // same one: T1 gives closed-T1.
    const refund = await requestRefund(trx, order, { requestNo: `closed-${order.order_no}`, amountFen: report.amountFen, cause: 'late_payment', reason: '订单已关闭，自动退款' }, now);
    lateRefund = refund.id;
    return 'order_closed';
  });
  // Runs after the commit, so the refund is already stored when the attempt starts. If the process
  // dies in between, the recorded refund is left for reconciliation to finish.
  if (lateRefund !== undefined) kickRefund(deps, lateRefund);
  return outcome;
}

/** Asks the provider about a pending order and applies a payment it reports. */
export async function reconcileOrder(deps: AppDeps, order: OrderRow): Promise<void> {
  // A free order has no trade at the provider to ask about.
  if (order.status !== 'pending' || order.total_amount_fen === 0) return;
  const provider = paymentProvider(deps);
  const report = await provider.queryTrade(order.order_no);
  // The row passed in may be stale, as in orderStatus, which expires the order after reading it.
  // confirmPayment reads it again in its own transaction, so a payment for an order closed
  // meanwhile takes the refund path.
  if (report) await confirmPayment(deps, report, provider.channel);
}
