import type { AppDeps } from '../../deps';
import type { Db } from '../../db/schema';
import { findOrder, findOrderByNo, markOrderRefunded, addClosedOrderRefund, setRefundPending, type OrderRow } from '../../db/repos/orders';
import { insertPayment } from '../../db/repos/payments';
import {
  claimRefund,
  findOpenRefundOfOrder,
  findRefund,
  findRefundByRequest,
  finishRefundRow,
  insertRefund,
  listDueRefunds,
  releaseRefund,
  type RefundRow,
} from '../../db/repos/refunds';
import { returnOrderRedPackets } from '../../db/repos/red-packets';
import { findServiceTicket, recordRefundOutcome, reopenTicket } from '../../db/repos/service-tickets';
import { restoreOrderCodes, revokeOrderCodes } from '../../db/repos/ticket-codes';
import { releaseQuota, returnSoldStock } from '../../db/repos/ticket-types';
import type { RefundCause } from '../../db/tables/tickets';
import { badGateway, badRequest, conflict, notFound } from '../../http-error';
import { detailLink, sendAfterSaleResult, sendRefundDone, yuanLabel } from '../after-sale-messages';
import { inTransaction } from '../inbox';
import { paymentProvider } from '../payments';
import type { RefundResult } from '../payments/provider';
import { perApp } from '../rate-limit';

// A refund is a row written in the same transaction as the decision that causes it, and the order's codes stop
// opening the door in that transaction too. The provider is asked only after the commit, under the refund's one
// request number however often it is asked, so a crash at any point leaves work that the next pass finishes.

export const REFUND_FAILED_NOTE = '退款失败，请稍后重试';
/** How long one attempt may hold a refund before another worker may take it over: past the provider's time limit. */
const CLAIM_MS = 10_000;
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 10 * 60_000;

export interface NewRefund {
  requestNo: string;
  amountFen: number;
  cause: RefundCause;
  reason: string;
  serviceTicketId?: number;
}

/** Inside the caller's transaction: records the refund and ends the order's codes. */
export async function requestRefund(trx: Db, order: OrderRow, refund: NewRefund, now: number): Promise<RefundRow> {
  if (await findOpenRefundOfOrder(trx, order.id)) throw conflict('该订单正在退款中');
  const row = await insertRefund(trx, {
    order_id: order.id,
    request_no: refund.requestNo,
    amount_fen: refund.amountFen,
    cause: refund.cause,
    service_ticket_id: refund.serviceTicketId ?? null,
    reason: refund.reason,
    state: 'requested',
    next_attempt_at: now,
    claimed_until: null,
    created_at: now,
    finished_at: null,
  });
  await setRefundPending(trx, order.id, refund.amountFen);
  await revokeOrderCodes(trx, order.id, now);
  return row;
}

export type RefundProgress = 'done' | 'failed' | 'waiting';

/** The delay before attempt n + 1: growing, capped, with jitter so several workers do not ask in step. */
function retryDelay(attempts: number): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.75 + Math.random() * 0.5));
}

/**
 * One attempt at a requested refund: claim it, ask the provider, record what it said. 'waiting' when another
 * worker holds it or the outcome is unknown (it is tried again later).
 */
export async function attemptRefund(deps: AppDeps, refundId: number, overClaims = false): Promise<RefundProgress> {
  const now = deps.now();
  const claimed = await claimRefund(deps.db, refundId, now, now + CLAIM_MS, overClaims);
  if (!claimed) {
    const row = await findRefund(deps.db, refundId);
    return row?.state === 'done' ? 'done' : row?.state === 'failed' ? 'failed' : 'waiting';
  }
  const answer = await askProvider(deps, claimed);
  if (answer.ok) return (await finishRefund(deps, claimed)) ? 'done' : 'waiting';
  if (answer.definite) return (await failRefund(deps, claimed, answer.message)) ? 'failed' : 'waiting';
  await releaseRefund(deps.db, claimed.id, deps.now() + retryDelay(claimed.attempts), answer.message);
  return 'waiting';
}

async function askProvider(deps: AppDeps, refund: RefundRow): Promise<RefundResult> {
  const order = await findOrder(deps.db, refund.order_id);
  if (!order) return { ok: false, definite: true, message: '订单不存在' };
  if (refund.amount_fen === 0 || order.pay_channel === 'free') return { ok: true };
  const provider = paymentProvider(deps);
  // A refund asked before may have gone through while its answer was lost: the provider's record says.
  if (refund.attempts > 1 && (await provider.queryRefund({ outTradeNo: order.order_no, requestNo: refund.request_no })) === 'refunded') return { ok: true };
  return provider.refund({ outTradeNo: order.order_no, amountFen: refund.amount_fen, requestNo: refund.request_no, reason: refund.reason || '退款' });
}

/** The money is back: everything the refund gives back, in one transaction. */
async function finishRefund(deps: AppDeps, refund: RefundRow): Promise<boolean> {
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    if (!(await finishRefundRow(trx, refund.id, 'done', now))) return false;
    const order = (await findOrder(trx, refund.order_id))!;
    await insertPayment(trx, {
      order_id: order.id,
      channel: order.pay_channel === 'alipay' ? 'alipay' : order.pay_channel === 'free' ? 'free' : 'sandbox',
      kind: 'refund',
      out_trade_no: order.order_no,
      trade_no: order.trade_no,
      request_no: refund.request_no,
      amount_fen: refund.amount_fen,
      status: 'success',
      raw: JSON.stringify({ reason: refund.reason }),
      created_at: now,
    });
    if (order.status === 'paid') {
      await markOrderRefunded(trx, order.id, refund.amount_fen, now);
      await revokeOrderCodes(trx, order.id, now);
      await returnSoldStock(trx, order.ticket_type_id, order.quantity);
      await releaseQuota(trx, order.user_id, order.ticket_type_id, order.quantity);
      await returnOrderRedPackets(trx, order.id, now);
    } else {
      await addClosedOrderRefund(trx, order.id, refund.amount_fen, now);
    }
    await tellBuyer(trx, order, refund, now);
    return true;
  });
}

async function tellBuyer(trx: Db, order: OrderRow, refund: RefundRow, now: number): Promise<void> {
  const amount = yuanLabel(refund.amount_fen);
  const ticket = refund.service_ticket_id === null ? undefined : await findServiceTicket(trx, refund.service_ticket_id);
  if (ticket) {
    const note = ticket.admin_note.trim() || `已退款 ${amount}，款项将原路退回，票夹入场码已失效。`;
    await recordRefundOutcome(trx, ticket.id, note, refund.amount_fen, order.quantity);
    await sendAfterSaleResult(trx, order.user_id, `你的退票申请已通过。${note}查看详情：${detailLink(ticket.id)}`, now);
    await sendRefundDone(trx, order.user_id, `订单 ${order.order_no} 已退款 ${amount}，款项将原路退回。查看详情：${detailLink(ticket.id)}`, order.activity_id, now);
    return;
  }
  const text =
    refund.cause === 'late_payment'
      ? `订单 ${order.order_no} 已关闭，你支付的 ${amount} 已原路退回。`
      : `订单 ${order.order_no} 已退款 ${amount}，款项将原路退回。`;
  await sendRefundDone(trx, order.user_id, text, order.activity_id, now);
}

/**
 * The provider will not refund: the order keeps its tickets and codes, and an after-sale request goes back to
 * the operators' queue with the reason.
 */
async function failRefund(deps: AppDeps, refund: RefundRow, error: string): Promise<boolean> {
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    if (!(await finishRefundRow(trx, refund.id, 'failed', now, error))) return false;
    const order = (await findOrder(trx, refund.order_id))!;
    await setRefundPending(trx, order.id, 0);
    if (order.status === 'paid') await restoreOrderCodes(trx, order.id);
    if (refund.service_ticket_id !== null) {
      await reopenTicket(trx, refund.service_ticket_id, now, REFUND_FAILED_NOTE);
    }
    return true;
  });
}

export interface RefundPass {
  done: string[];
  failed: string[];
  waiting: string[];
}

/**
 * Every due refund, one attempt each. With `all` (an operator's pass), every open one at once, also those a
 * worker holds: the provider refunds a request number once and the outcome is recorded once, so asking
 * twice costs a call, never money.
 */
export async function runDueRefunds(deps: AppDeps, opts: { all?: boolean } = {}): Promise<RefundPass> {
  const pass: RefundPass = { done: [], failed: [], waiting: [] };
  for (const r of await listDueRefunds(deps.db, deps.now(), opts.all)) {
    pass[await attemptRefund(deps, r.id, opts.all)].push(r.request_no);
  }
  return pass;
}

const kicked = perApp(() => new Set<Promise<unknown>>());

/** Starts an attempt right after the commit that asked for it, without making the caller wait. */
export function kickRefund(deps: AppDeps, refundId: number): void {
  const running = kicked(deps);
  const p = attemptRefund(deps, refundId)
    .catch(() => 'waiting')
    .finally(() => running.delete(p));
  running.add(p);
}

/** Waits for attempts started by kickRefund (the app is closing). */
export async function settleKickedRefunds(deps: AppDeps): Promise<void> {
  await Promise.all([...kicked(deps)]);
}

export interface RefundInput {
  orderNo: string;
  /** Idempotency key: a repeated call with the same number refunds once. */
  requestNo: string;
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
  const running = inflight.get(input.requestNo);
  if (running) return running.then((r) => ({ ...r, repeated: true }));
  const attempt = refundOnce(deps, input).finally(() => inflight.delete(input.requestNo));
  inflight.set(input.requestNo, attempt);
  return attempt;
}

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
  if (progress === 'failed') throw badGateway(REFUND_FAILED_NOTE);
  const order = (await findOrder(deps.db, refund.order_id))!;
  return { status: progress === 'done' ? 'refunded' : 'refunding', order, repeated };
}
