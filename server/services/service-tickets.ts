/*
 * Takes after-sale requests from customers and settles them. Filing checks the order and stores
 * the request in one transaction; deciding reads the request, then goes one of three ways:
 * rejection, refund approval, or a plain approval that may move tickets. Each way settles the
 * request through decidePendingTicket inside its transaction, and a falsy answer from it becomes a
 * conflict. Only a refund has a second step, the payment attempt, which runs after its transaction
 * has ended.
 */
import type { AppDeps } from '../deps';
import { decidePendingTicket, findPendingTicketOfOrder, findServiceTicket, insertServiceTicket, noteRefundRequestNo, type ServiceTicketRow } from '../db/repos/service-tickets';
import type { ServiceBusinessType } from '../db/tables/service';
import { badGateway, badRequest, conflict, notFound } from '../http-error';
import { attemptAfterSaleRefund, findOrderOfUser, moveOrderToShowing, refundRefusal, setOrderRefundStatus, startAfterSaleRefund, type AfterSaleOrder } from './after-sale-orders';
import { detailLink } from './after-sale-messages';
import { REFUND_FAILED_NOTE } from './tickets/refunds';
import { inTransaction, sendSystemMessage } from './inbox';
import { BUSINESS_TYPE_LABELS } from '../lib/service-ticket-labels';

/**
 * The run-time list that incoming text is tested against, as the TypeScript union does not exist
 * at run time.
 */
export const BUSINESS_TYPES: readonly ServiceBusinessType[] = ['refund', 'change_time', 'other'];
export const NO_SUCH_TICKET = '售后记录不存在';
export const ALREADY_DECIDED = '该工单已处理';

/**
 * Refund and date-change requests are about a paid order; an 'other' request may come without one.
 */
const needsOrder = (t: ServiceBusinessType) => t !== 'other';

/**
 * Values as the caller typed them: businessType is unchecked text, and a blank orderNo means no
 * order was named.
 */
export interface NewServiceTicket {
  businessType: string;
  orderNo: string;
  description: string;
  requestText: string;
  contact: string;
}

/** Files a request about one of the caller's own orders; a refund request puts the order's refund on hold. */
export async function createServiceTicket(deps: AppDeps, userId: number, input: NewServiceTicket): Promise<ServiceTicketRow> {
  // The cast checks nothing by itself; the includes test below is what makes the type true.
  const businessType = input.businessType as ServiceBusinessType;
  if (!BUSINESS_TYPES.includes(businessType)) throw badRequest('请选择业务类型');
  const orderNo = input.orderNo.trim();
  if (needsOrder(businessType) && !orderNo) throw badRequest('请选择支付订单');
  const description = input.description.trim();
  const requestText = input.requestText.trim();
  if (!description) throw badRequest('请填写问题说明');
  if (!requestText) throw badRequest('请填写处理诉求');
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    let order: AfterSaleOrder | undefined;
    if (orderNo) {
      // Someone else's order number reads exactly like a missing one.
      order = await findOrderOfUser(trx, userId, orderNo);
      // A missing order gives an undefined status, so it fails here with the same words as an
      // unpaid one. An 'other' request passes even when its order was not found.
      if (needsOrder(businessType) && order?.status !== 'paid') throw badRequest('订单不存在或未支付');
    }
    // The search is by order and type, so a pending date change does not count as a pending
    // refund. Requests of type 'other' may repeat.
    if (order && businessType !== 'other') {
      if (await findPendingTicketOfOrder(trx, order.id, businessType)) {
        throw conflict(businessType === 'refund' ? '该订单已有退款申请正在审核' : '该订单已有改期申请正在处理');
      }
    }
    if (order && businessType === 'refund') {
      const refusal = await refundRefusal(trx, order);
      if (refusal) throw conflict(refusal);
      // The hold is written in the transaction that stores the request. A later rejection looks
      // for this 'pending' before it changes the order's refund status.
      await setOrderRefundStatus(trx, order.id, 'pending', '');
    }
    // An 'other' request naming an unknown order "X1" is stored with order_id null and order_no
    // "X1", so what the customer typed is kept.
    return insertServiceTicket(trx, {
      user_id: userId,
      business_type: businessType,
      order_id: order?.id ?? null,
      order_no: order?.orderNo ?? orderNo,
      description,
      request_text: requestText,
      contact: input.contact.trim(),
      created_at: now,
      updated_at: now,
    });
  });
}

/** The caller's own request; another user's reads as missing. */
export async function ownServiceTicket(deps: AppDeps, userId: number, id: number): Promise<ServiceTicketRow> {
  const ticket = await findServiceTicket(deps.db, id);
  if (!ticket || ticket.user_id !== userId) throw notFound(NO_SUCH_TICKET);
  return ticket;
}

/**
 * The reason of a rejection may be blank; the code below supplies a fallback text. toTicketTypeId
 * matters only for a date change.
 */
export type Decision =
  | { status: 'approved'; note?: string; reviewerId: number | null; toTicketTypeId?: number }
  | { status: 'rejected'; reason: string; reviewerId: number | null };


/**
 * Decides a pending request once. An approved refund gives the money back and, with it, ends the
 * order's codes and releases its stock; an approved date change moves the tickets to the chosen
 * showing. A refund that fails at the provider leaves the request pending, to be tried again.
 */
export async function decideServiceTicket(deps: AppDeps, ticketId: number, decision: Decision): Promise<ServiceTicketRow> {
  const now = deps.now();
  const ticket = await findServiceTicket(deps.db, ticketId);
  if (!ticket) throw notFound(NO_SUCH_TICKET);
  // An early answer from a read outside the transaction. Two reviewers can both get past it, so
  // decidePendingTicket's result is checked again in each branch.
  if (ticket.status !== 'pending') throw conflict(ALREADY_DECIDED);
  const link = detailLink(ticket.id);
  const label = BUSINESS_TYPE_LABELS[ticket.business_type];
  const decidedBy = { reviewed_by: decision.reviewerId, reviewed_at: now, updated_at: now };

  if (decision.status === 'rejected') {
    const reason = decision.reason.trim();
    await inTransaction(deps.db, async (trx) => {
      if (!(await decidePendingTicket(trx, ticket.id, { status: 'rejected', reject_reason: reason, ...decidedBy }))) throw conflict(ALREADY_DECIDED);
      const order = ticket.order_no ? await findOrderOfUser(trx, ticket.user_id, ticket.order_no) : undefined;
      // Only a refund still on hold is marked rejected; any other refund status is left as it is.
      // With a blank reason the request stores '' while the order and the message get the fallback
      // text.
      if (order && ticket.business_type === 'refund' && order.refundStatus === 'pending') await setOrderRefundStatus(trx, order.id, 'rejected', reason || '管理员未填写原因');
      await sendSystemMessage(trx, ticket.user_id, { title: '票务售后处理结果', content: `你的${label}申请未通过：${reason || '管理员未填写原因'}。查看详情：${link}` }, now);
    });
    return reloaded(deps, ticket.id);
  }

  if (ticket.business_type === 'refund') return approveRefund(deps, ticket, decision, now);

  await inTransaction(deps.db, async (trx) => {
    let note = decision.note?.trim() ?? '';
    // A date change approved without a chosen showing moves nothing: only the decision and its
    // note are recorded.
    if (ticket.business_type === 'change_time' && decision.toTicketTypeId !== undefined) {
      const order = ticket.order_no ? await findOrderOfUser(trx, ticket.user_id, ticket.order_no) : undefined;
      if (!order || order.status !== 'paid') throw conflict('订单不存在或未支付');
      const moved = await moveOrderToShowing(trx, order, decision.toTicketTypeId);
      // The reviewer's own words win. A note of only spaces was trimmed to '' above, so it gets
      // this sentence instead.
      note ||= `已为你更换为「${moved.ticketTypeName}」，原入场码继续有效。`;
    }
    // The move has already been made on this transaction, so losing the race must throw: returning
    // normally would keep a move that belongs to no decision.
    if (!(await decidePendingTicket(trx, ticket.id, { status: 'approved', admin_note: note, ...decidedBy }))) throw conflict(ALREADY_DECIDED);
    await sendSystemMessage(trx, ticket.user_id, { title: '票务售后处理结果', content: `你的${label}申请已通过。${note}查看详情：${link}` }, now);
  });
  return reloaded(deps, ticket.id);
}

/**
 * Works in two phases: the database work first, then the payment attempt by refund id, so no
 * transaction stays open while the provider is called.
 */
async function approveRefund(deps: AppDeps, ticket: ServiceTicketRow, decision: Decision, now: number): Promise<ServiceTicketRow> {
  const note = decision.status === 'approved' ? (decision.note?.trim() ?? '') : '';
  // The decision, the refund record and the end of the codes commit together; the money moves after.
  const refundId = await inTransaction(deps.db, async (trx) => {
    const order = ticket.order_no ? await findOrderOfUser(trx, ticket.user_id, ticket.order_no) : undefined;
    if (!order || order.status !== 'paid') throw conflict('订单不存在或未支付');
    // Asked again although filing asked it too, since the order may have changed while the request
    // waited.
    const refusal = await refundRefusal(trx, order);
    if (refusal) throw conflict(refusal);
    if (!(await decidePendingTicket(trx, ticket.id, { status: 'approved', admin_note: note, reviewed_by: decision.reviewerId, reviewed_at: now, updated_at: now }))) {
      throw conflict(ALREADY_DECIDED);
    }
    const id = await startAfterSaleRefund(trx, order, ticket.id, now);
    // Links the request to the refund record just created; the same id then drives the payment
    // attempt.
    await noteRefundRequestNo(trx, ticket.id, id);
    return id;
  });
  // An unknown outcome leaves the request approved and the refund in flight: the refund worker finishes it.
  if ((await attemptAfterSaleRefund(deps, refundId)) === 'failed') throw badGateway(REFUND_FAILED_NOTE);
  return reloaded(deps, ticket.id);
}

/**
 * Reads the row afresh after the writes; the copy loaded at the start of the decision still says
 * 'pending'.
 */
async function reloaded(deps: AppDeps, id: number): Promise<ServiceTicketRow> {
  const row = await findServiceTicket(deps.db, id);
  if (!row) throw notFound(NO_SUCH_TICKET);
  return row;
}
