import type { AppDeps } from '../app';
import { decidePendingTicket, findPendingTicketOfOrder, findServiceTicket, insertServiceTicket, recordRefundOutcome, type ServiceTicketRow } from '../db/repos/service-tickets';
import type { ServiceBusinessType } from '../db/tables/service';
import { badRequest, conflict, HttpError, notFound } from '../http-error';
import { findOrderOfUser, moveOrderToShowing, refundOrder, refundRefusal, setOrderRefundStatus, type AfterSaleOrder } from './after-sale-orders';
import { inTransaction, sendSystemMessage } from './inbox';

export const BUSINESS_TYPES: readonly ServiceBusinessType[] = ['refund', 'change_time', 'other'];
export const BUSINESS_TYPE_LABELS: Record<ServiceBusinessType, string> = { refund: '退票', change_time: '票面更换时间', other: '其他' };
export const NO_SUCH_TICKET = '售后记录不存在';
export const ALREADY_DECIDED = '该工单已处理';
export const REFUND_FAILED = '退款失败，请稍后重试';

const needsOrder = (t: ServiceBusinessType) => t !== 'other';

export interface NewServiceTicket {
  businessType: string;
  orderNo: string;
  description: string;
  requestText: string;
  contact: string;
}

/** Files a request about one of the caller's own orders; a refund request puts the order's refund on hold. */
export async function createServiceTicket(deps: AppDeps, userId: number, input: NewServiceTicket): Promise<ServiceTicketRow> {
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
      if (needsOrder(businessType) && order?.status !== 'paid') throw badRequest('订单不存在或未支付');
    }
    if (order && businessType !== 'other') {
      if (await findPendingTicketOfOrder(trx, order.id, businessType)) {
        throw conflict(businessType === 'refund' ? '该订单已有退款申请正在审核' : '该订单已有改期申请正在处理');
      }
    }
    if (order && businessType === 'refund') {
      const refusal = await refundRefusal(trx, order);
      if (refusal) throw conflict(refusal);
      await setOrderRefundStatus(trx, order.id, 'pending', '');
    }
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

export type Decision =
  | { status: 'approved'; note?: string; reviewerId: number | null; toTicketTypeId?: number }
  | { status: 'rejected'; reason: string; reviewerId: number | null };

export const detailLink = (ticketId: number) => `/pages/customer/detail?id=${ticketId}`;
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

/**
 * Decides a pending request once. An approved refund ends the order's codes, releases its stock and
 * gives the money back; an approved date change moves the tickets to the chosen showing. Either all
 * of it happens or none: a failed refund leaves the request pending to be tried again.
 */
export async function decideServiceTicket(deps: AppDeps, ticketId: number, decision: Decision): Promise<ServiceTicketRow> {
  const now = deps.now();
  const decided = await inTransaction(deps.db, async (trx) => {
    const ticket = await findServiceTicket(trx, ticketId);
    if (!ticket) throw notFound(NO_SUCH_TICKET);
    if (ticket.status !== 'pending') throw conflict(ALREADY_DECIDED);
    const order = ticket.order_no ? await findOrderOfUser(trx, ticket.user_id, ticket.order_no) : undefined;
    const link = detailLink(ticket.id);

    if (decision.status === 'rejected') {
      const reason = decision.reason.trim();
      if (!(await decidePendingTicket(trx, ticket.id, { status: 'rejected', reject_reason: reason, reviewed_by: decision.reviewerId, reviewed_at: now, updated_at: now }))) {
        throw conflict(ALREADY_DECIDED);
      }
      if (order && ticket.business_type === 'refund' && order.refundStatus === 'pending') await setOrderRefundStatus(trx, order.id, 'rejected', reason);
      await sendSystemMessage(
        trx,
        ticket.user_id,
        { title: '票务售后处理结果', content: `你的${BUSINESS_TYPE_LABELS[ticket.business_type]}申请未通过：${reason || '管理员未填写原因'}。查看详情：${link}` },
        now,
      );
      return ticket.id;
    }

    let note = decision.note?.trim() ?? '';
    const changes: Parameters<typeof decidePendingTicket>[2] = { status: 'approved', reviewed_by: decision.reviewerId, reviewed_at: now, updated_at: now };
    if (ticket.business_type === 'refund') {
      if (!order || order.status !== 'paid') throw conflict('订单不存在或未支付');
      const refusal = await refundRefusal(trx, order);
      if (refusal) throw conflict(refusal);
      // One request number per after-sale request: a retry at the provider can never pay twice.
      const requestNo = `RF${ticket.id}`;
      // Claim the request first, so a second decision running alongside finds it decided.
      if (!(await decidePendingTicket(trx, ticket.id, { ...changes, refund_request_no: requestNo }))) throw conflict(ALREADY_DECIDED);
      let done;
      try {
        done = await refundOrder({ db: trx, config: deps.config, now }, order, requestNo);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        throw new HttpError(502, REFUND_FAILED);
      }
      note ||= `已退款 ${yuan(done.refundedFen)}，款项将原路退回，票夹入场码已失效。`;
      await recordRefundOutcome(trx, ticket.id, note, done.refundedFen, done.quantity);
      await sendSystemMessage(
        trx,
        ticket.user_id,
        { title: '票务退款完成', content: `订单 ${order.orderNo} 已退款 ${yuan(done.refundedFen)}，款项将原路退回。查看详情：${link}`, targetType: 'activity', targetId: order.activityId },
        now,
      );
      return ticket.id;
    }
    if (ticket.business_type === 'change_time' && decision.toTicketTypeId !== undefined) {
      if (!order || order.status !== 'paid') throw conflict('订单不存在或未支付');
      const moved = await moveOrderToShowing({ db: trx, config: deps.config, now }, order, decision.toTicketTypeId);
      note ||= `已为你更换为「${moved.ticketTypeName}」，入场码不变。`;
    }
    if (!(await decidePendingTicket(trx, ticket.id, { ...changes, admin_note: note }))) throw conflict(ALREADY_DECIDED);
    await sendSystemMessage(
      trx,
      ticket.user_id,
      { title: '票务售后处理结果', content: `你的${BUSINESS_TYPE_LABELS[ticket.business_type]}申请已通过。${note ? `${note}` : ''}查看详情：${link}` },
      now,
    );
    return ticket.id;
  });
  const row = await findServiceTicket(deps.db, decided);
  if (!row) throw notFound(NO_SUCH_TICKET);
  return row;
}
