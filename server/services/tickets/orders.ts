import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/schema';
import { findActivity } from '../../db/repos/activities';
import {
  findOrder,
  findOrderByNo,
  insertOrder,
  insertOrderRedPackets,
  listExpiredPending,
  markOrderCancelled,
  markOrderPaid,
  markClosedOrderPaid,
  type OrderRow,
  type OrderView,
} from '../../db/repos/orders';
import { insertPayment } from '../../db/repos/payments';
import { findRefundByRequest } from '../../db/repos/refunds';
import { findUserRedPackets, lockRedPackets, unlockOrderRedPackets, useOrderRedPackets } from '../../db/repos/red-packets';
import { insertTicketCodes } from '../../db/repos/ticket-codes';
import {
  findTicketType,
  heldQuota,
  releaseQuota,
  releaseReservedStock,
  reserveStock,
  sellReservedStock,
  takeQuota,
} from '../../db/repos/ticket-types';
import { HttpError, badRequest, conflict, notFound } from '../../http-error';
import { checkRedPacketChoice, formatCents, isRedPacketApplicable, priceBreakdown } from '../../../client/components/tickets/red-packet-rules';
import { presentRulePacket } from '../../presenters/tickets';
import { inTransaction, sendSystemMessage } from '../inbox';
import { paymentProvider } from '../payments';
import type { PaymentProvider, TradeReport } from '../payments/provider';
import { perApp } from '../rate-limit';
import { serverSecret } from '../server-secret';
import { makeEntryCode } from './entry-codes';
import { REFUND_FAILED_NOTE, attemptRefund, kickRefund, requestRefund } from './refunds';
import { SALE_REFUSALS, activityEnded, remainingOf, saleStatusOf } from './sale-state';

/** An unpaid order holds its tickets and red packets this long (the ORDER_TTL_MS setting, for tests). */
export const ORDER_TTL_MS = 15 * 60_000;
/** The most tickets one order may hold, whatever the type allows. */
export const MAX_TICKETS_PER_ORDER = 10;

export interface CreateOrderInput {
  ticketTypeId: number;
  quantity: number;
  contactName: string;
  contactPhone: string;
  /**
   * Repeats are kept, not merged: the same id twice is refused in createOrderOnce.
   */
  redPacketIds: number[];
}

/** URL-safe, unique, and not guessable from a neighbour's. */
export function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  // Local time of the server, two digits per part: 7 March 2025 09:05:02 gives 20250307090502.
  // With the T in front and ten hex digits behind, a number is 25 characters long.
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `T${stamp}${randomBytes(5).toString('hex').toUpperCase()}`;
}

/**
 * The trim drops the dangling blank when one of the names is empty.
 */
const subjectOf = (activityName: string, typeName: string) => `${activityName} ${typeName}`.trim();

/**
 * Creates an order in one transaction: stock, the buyer's per-type quota and the red packets are each taken with
 * a conditional update, so a rush of buyers can never take more than there is, and a refusal leaves nothing held.
 * A free order (total 0) is paid at once.
 */
export async function createOrder(deps: AppDeps, userId: number, input: CreateOrderInput): Promise<OrderView> {
  // Read once and handed to both attempts, so a retry judges the sale window and sets the expiry
  // by the same moment.
  const now = deps.now();
  const contactName = input.contactName.trim();
  const contactPhone = input.contactPhone.trim();
  if (!contactName || !contactPhone) throw badRequest('请填写联系人姓名和手机号');
  if (!Number.isInteger(input.quantity) || input.quantity < 1) throw badRequest('购买数量无效');
  if (input.quantity > MAX_TICKETS_PER_ORDER) throw badRequest(`每单最多购买${MAX_TICKETS_PER_ORDER}张`);
  try {
    return await createOrderOnce(deps, userId, input, now);
  } catch (e) {
    // Expired orders may still hold the stock, quota or packets asked for: let them go and try once more.
    if (!(e instanceof HttpError) || e.statusCode !== 409 || !HELD_REFUSAL.test(e.detail)) throw e;
    // Two sweeps, because the shortage can sit in two places: other buyers' overdue orders hold
    // this type's stock, while the buyer's own overdue orders, perhaps for another type, hold
    // quota or red packets. The first sweep finishes before the second lists, so an order matching
    // both is counted once.
    const freed = (await expireDueOrders(deps, { ticketTypeId: input.ticketTypeId })) + (await expireDueOrders(deps, { userId }));
    // Nothing was freed, so a second attempt would meet the same shortage and the first refusal
    // stands.
    if (freed === 0) throw e;
    // Outside the try, so a second refusal goes straight to the caller and there is no further
    // retry.
    return createOrderOnce(deps, userId, input, now);
  }
}

/**
 * Matched against the wording of the conflicts thrown in createOrderOnce, for example 余票不足，仅剩3张.
 * Reword one there without changing this pattern and the retry stops happening for it.
 */
const HELD_REFUSAL = /已售罄|余票不足|每人限购|红包不可用/;

async function createOrderOnce(deps: AppDeps, userId: number, input: CreateOrderInput, now: number): Promise<OrderView> {
  const { db } = deps;
  const contactName = input.contactName.trim();
  const contactPhone = input.contactPhone.trim();
  // Every take is a conditional update, exact without serializing the rush (SQLite has one writer anyway).
  return db.transaction().setIsolationLevel('read committed').execute(async (trx) => {
    const type = await findTicketType(trx, input.ticketTypeId);
    const activity = type ? await findActivity(trx, type.activity_id) : undefined;
    if (!type || !activity || activity.published !== 1) throw notFound('票种不存在');
    const state = saleStatusOf(type, activity, now);
    if (activityEnded(activity, now)) throw conflict('活动已结束');
    if (state !== 'selling') throw conflict(SALE_REFUSALS[state]);
    if (input.quantity > type.max_per_user) throw conflict(`每人限购${type.max_per_user}张`);

    const packets = await findUserRedPackets(trx, userId, [...new Set(input.redPacketIds)]);
    const byId = new Map(packets.map((p) => [p.id, p]));
    const chosen = input.redPacketIds.map((id) => byId.get(id));
    for (const p of chosen) {
      const usable =
        p !== undefined &&
        isRedPacketApplicable(
          { validFrom: p.valid_from, validUntil: p.valid_until, scopeActivityId: p.scope_activity_id, scopeTicketTypeId: p.scope_ticket_type_id, taken: p.locked_order_id !== null || p.used_order_id !== null },
          { activityId: activity.id, ticketTypeId: type.id, now },
        );
      if (!usable) throw conflict('红包不可用或已失效');
    }
    const rulePackets = chosen.map((p) => presentRulePacket(p!));
    const price = priceBreakdown(type.price_fen / 100, input.quantity, rulePackets);
    const problem = checkRedPacketChoice(rulePackets, price.subtotal);
    if (problem?.kind === 'duplicate') throw badRequest('红包不可用或已失效');
    if (problem?.kind === 'threshold') throw conflict(`需消费满 ¥${formatCents(problem.minSpendCents)} 才能使用`);
    if (problem?.kind === 'not_stackable') throw conflict('所选红包不可叠加使用');

    const order = await insertOrder(trx, {
      order_no: newOrderNo(now),
      user_id: userId,
      activity_id: activity.id,
      ticket_type_id: type.id,
      quantity: input.quantity,
      unit_price_fen: type.price_fen,
      subtotal_fen: price.subtotal,
      discount_fen: price.discount,
      total_amount_fen: price.total,
      status: 'pending',
      cancel_reason: null,
      refund_status: null,
      refund_reject_reason: null,
      contact_name: contactName.slice(0, 40),
      contact_phone: contactPhone.slice(0, 20),
      pay_channel: null,
      trade_no: null,
      expires_at: now + (deps.config.orderTtlMs || ORDER_TTL_MS),
      paid_at: null,
      cancelled_at: null,
      refunded_at: null,
      created_at: now,
    });

    const orderId = order.id;
    if (!(await reserveStock(trx, type.id, input.quantity))) {
      const left = remainingOf((await findTicketType(trx, type.id))!) ?? 0;
      throw conflict(left === 0 ? '该票种已售罄' : `余票不足，仅剩${left}张`);
    }
    if (!(await takeQuota(trx, userId, type.id, input.quantity, type.max_per_user))) {
      const held = await heldQuota(trx, userId, type.id);
      throw conflict(`每人限购${type.max_per_user}张，你已购买或待支付${held}张`);
    }
    const ids = input.redPacketIds;
    if (ids.length > 0) {
      if ((await lockRedPackets(trx, userId, ids, orderId, now)) !== ids.length) throw conflict('红包不可用或已失效');
      await insertOrderRedPackets(trx, orderId, ids);
    }

    const names = { activity_name: activity.name, activity_start_date: activity.start_date, activity_end_date: activity.end_date, ticket_type_name: type.name };
    if (price.total > 0) return { ...order, ...names };
    await applyPayment(trx, deps, order, { channel: 'free', tradeNo: null, amountFen: 0, raw: {} }, now);
    return { ...(await findOrder(trx, orderId))!, ...names };
  });
}

/** The payment order string for a pending order (a fresh one on every call). */
export async function orderStringFor(deps: AppDeps, order: OrderRow, names: { activityName: string; ticketTypeName: string }): Promise<string> {
  try {
    return await paymentProvider(deps).createOrderString({
      orderNo: order.order_no,
      amountFen: order.total_amount_fen,
      subject: subjectOf(names.activityName, names.ticketTypeName),
      expiresAt: order.expires_at ?? deps.now() + ORDER_TTL_MS,
    });
  } catch {
    // Any failure while building the string ends in this one answer. placeOrder reacts by
    // cancelling the new order, whereas payAgain passes the error on and the order stays pending.
    throw new HttpError(502, '支付下单失败，请稍后重试');
  }
}

/**
 * What is known about a payment, in one shape for provider trades and free orders. A free order
 * has no trade number, amount 0 and an empty raw record.
 */
interface PaymentFacts {
  channel: 'alipay' | 'sandbox' | 'free';
  tradeNo: string | null;
  amountFen: number;
  raw: Record<string, string>;
}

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
async function applyPayment(trx: Db, deps: AppDeps, order: OrderRow, facts: PaymentFacts, now: number): Promise<boolean> {
  if (!(await markOrderPaid(trx, order.id, { paid_at: now, pay_channel: facts.channel, trade_no: facts.tradeNo }))) return false;
  await insertPayRecord(trx, order, facts, now);
  await sellReservedStock(trx, order.ticket_type_id, order.quantity);
  await useOrderRedPackets(trx, order.id, now);
  const type = await findTicketType(trx, order.ticket_type_id);
  const key = serverSecret(deps.config);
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
 * Only paid means that this call made the change. order_closed is the one outcome that sets off
 * the automatic refund.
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
    if (report.amountFen !== order.total_amount_fen) return 'amount_mismatch';
    if (order.status === 'paid') return 'already_paid';
    const facts = { channel, tradeNo: report.tradeNo || null, amountFen: report.amountFen, raw: report.raw };
    if (order.status === 'pending') return (await applyPayment(trx, deps, order, facts, now)) ? 'paid' : 'already_paid';
    if (!(await markClosedOrderPaid(trx, order.id, { paid_at: now, pay_channel: channel, trade_no: facts.tradeNo }))) return 'already_paid';
    await insertPayRecord(trx, order, facts, now);
    const refund = await requestRefund(trx, order, { requestNo: `closed-${order.order_no}`, amountFen: report.amountFen, cause: 'late_payment', reason: '订单已关闭，自动退款' }, now);
    lateRefund = refund.id;
    return 'order_closed';
  });
  if (lateRefund !== undefined) kickRefund(deps, lateRefund);
  return outcome;
}

/** Asks the provider about a pending order and applies a payment it reports. */
export async function reconcileOrder(deps: AppDeps, order: OrderRow): Promise<void> {
  // The row may be older than the database: orderStatus and payAgain expire the order first and
  // then pass the copy read before. That is fine, since confirmPayment reads the order again, and
  // money found for an order just expired takes the order_closed path. Orders with total 0 have no
  // trade to ask about.
  if (order.status !== 'pending' || order.total_amount_fen === 0) return;
  const provider = paymentProvider(deps);
  const report = await provider.queryTrade(order.order_no);
  if (report) await confirmPayment(deps, report, provider.channel);
}

/** Gives back what a pending order held: stock, quota, red packets. */
async function releaseOrder(trx: Db, order: OrderRow): Promise<void> {
  // Call it only after markOrderCancelled has returned true, in the same transaction. Without that
  // guard, two callers ending the same order would give its stock and quota back twice.
  await releaseReservedStock(trx, order.ticket_type_id, order.quantity);
  await releaseQuota(trx, order.user_id, order.ticket_type_id, order.quantity);
  await unlockOrderRedPackets(trx, order.id);
}

function closeTradeLater(provider: PaymentProvider, orderNo: string) {
  // Not awaited, so the caller does not wait for the provider. The catch keeps a failed close from
  // becoming an unhandled rejection; by then the order is already cancelled here.
  void provider.closeTrade(orderNo).catch(() => undefined);
}

/** Cancels the caller's pending order. */
export async function cancelOrder(deps: AppDeps, userId: number, orderNo: string): Promise<OrderRow> {
  // Runs first so that an overdue order is recorded as expired, not as cancelled by the user, and
  // the caller gets the timeout message.
  await expireDueOrders(deps, { orderNo });
  const order = await inTransaction(deps.db, async (trx) => {
    const o = await findOrderByNo(trx, orderNo);
    if (!o || o.user_id !== userId) throw notFound('订单不存在');
    if (o.status === 'paid') throw conflict('订单已支付，无法取消');
    if (o.status === 'refunded') throw conflict('订单已退款');
    if (o.status === 'cancelled') throw conflict(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消');
    // The update can still fail after the checks above if the order changed in between; throwing
    // here skips the release.
    if (!(await markOrderCancelled(trx, o.id, 'user', deps.now()))) throw conflict('订单状态已变化，请刷新');
    await releaseOrder(trx, o);
    return (await findOrder(trx, o.id))!;
  });
  closeTradeLater(paymentProvider(deps), order.order_no);
  return order;
}

/** Expires pending orders past their time (of one user, type or order, or all) and releases what they held. */
export async function expireDueOrders(deps: AppDeps, filter: { userId?: number; ticketTypeId?: number; orderNo?: string } = {}): Promise<number> {
  const now = deps.now();
  let orderId: number | undefined;
  if (filter.orderNo !== undefined) {
    const o = await findOrderByNo(deps.db, filter.orderNo);
    // An order is due from the very millisecond of expires_at: placed at time t with the default
    // 15 minutes, it qualifies at t + 900000. One without an expiry time never does.
    if (!o || o.status !== 'pending' || (o.expires_at ?? Infinity) > now) return 0;
    orderId = o.id;
  }
  const due = await listExpiredPending(deps.db, now, { userId: filter.userId, ticketTypeId: filter.ticketTypeId, orderId });
  // The usual case when an order is merely being looked at; no write transaction is opened for it.
  if (due.length === 0) return 0;
  let n = 0;
  await deps.db.transaction().execute(async (trx) => {
    for (const o of due) {
      // The list was read before the transaction began, so an order paid or cancelled since then
      // is skipped: it is not released and does not count towards the result.
      if (await markOrderCancelled(trx, o.id, 'expired', now)) {
        await releaseOrder(trx, o);
        n += 1;
      }
    }
  });
  const provider = paymentProvider(deps);
  for (const o of due) closeTradeLater(provider, o.order_no);
  return n;
}

/**
 * What a caller gives to refund an order. The amount may be less than the total, but the order is
 * then still refunded as a whole as far as tickets, codes and quota go.
 */
export interface RefundInput {
  orderNo: string;
  /** Idempotency key: a repeated call with the same number refunds once. */
  requestNo: string;
  /**
   * Sent to the provider and also kept in the raw field of the refund's payment row.
   */
  reason: string;
  /** Defaults to the whole amount paid. */
  amountFen?: number;
}

export type RefundOutcome = { status: 'refunded' | 'refunding'; order: OrderRow; repeated: boolean };

/**
 * An operator's refund of a paid order: recorded (and its codes ended) in one transaction, then asked of the
 * provider. 'refunding' when the provider's answer is not in yet: the refund worker finishes it. A definite
 * refusal throws 502 "退款失败，请稍后重试" and the order keeps its tickets. Safe to repeat with the same number.
 */
export async function refundOrder(deps: AppDeps, input: RefundInput): Promise<RefundOutcome> {
  // The same request number at once shares one attempt, so the provider is asked once.
  const inflight = refundsInFlight(deps);
  // There is no await between this lookup and the set below, so two calls on the same app cannot
  // both find the map empty for one number.
  const running = inflight.get(input.requestNo);
  if (running) return running.then((r) => ({ ...r, repeated: true }));
  // Removed on failure as well as success, so a refused refund can be tried again under the same
  // number. The callback runs after the set below, since promise callbacks do not run
  // synchronously.
  const attempt = refundOnce(deps, input).finally(() => inflight.delete(input.requestNo));
  inflight.set(input.requestNo, attempt);
  return attempt;
}

/**
 * Covers only attempts running in this process. Once an attempt has ended, or after a restart, the
 * recorded refund row takes over the job of spotting repeats.
 */
const refundsInFlight = perApp(() => new Map<string, Promise<RefundOutcome>>());

async function refundOnce(deps: AppDeps, input: RefundInput): Promise<RefundOutcome> {
  const now = deps.now();
  const { refund, repeated } = await inTransaction(deps.db, async (trx) => {
    const order = await findOrderByNo(trx, input.orderNo);
    if (!order) throw notFound('订单不存在');
    const before = await findRefundByRequest(trx, input.requestNo);
    if (before) {
      if (before.order_id !== order.id) throw conflict('退款请求号已被其他订单使用');
      return { refund: before, repeated: true };
    }
    if (order.status === 'refunded') throw conflict('订单已退款');
    if (order.status !== 'paid') throw conflict('订单未支付');
    const amountFen = input.amountFen ?? order.total_amount_fen;
    if (!Number.isInteger(amountFen) || amountFen < 0 || amountFen > order.total_amount_fen) throw badRequest('退款金额无效');
    return { refund: await requestRefund(trx, order, { requestNo: input.requestNo, amountFen, cause: 'operator', reason: input.reason }, now), repeated: false };
  });
  const progress = refund.state === 'requested' ? await attemptRefund(deps, refund.id) : refund.state;
  if (progress === 'failed') throw new HttpError(502, REFUND_FAILED_NOTE);
  const order = (await findOrder(deps.db, refund.order_id))!;
  return { status: progress === 'done' ? 'refunded' : 'refunding', order, repeated };
}
