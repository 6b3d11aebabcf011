import type { AppDeps } from '../deps';
import type { Db } from '../db/schema';
import {
  countUsedOrderCodes,
  findUserOrderWithNames,
  listOrdersWithNames,
  moveOrderType,
  moveQuota,
  setRefundStatus,
  takeSoldStock,
} from '../db/repos/after-sale-orders';
import { findTicketType, returnSoldStock } from '../db/repos/ticket-types';
import { findOrder } from '../db/repos/orders';
import { countTicketRefunds } from '../db/repos/refunds';
import { conflict } from '../http-error';
import { attemptRefund, requestRefund } from './tickets/refunds';

// What after-sale requests need of ticket orders: the one seam between the two.

export interface AfterSaleOrder {
  id: number;
  orderNo: string;
  userId: number;
  status: string;
  refundStatus: string | null;
  activityId: number;
  activityName: string;
  ticketTypeId: number;
  ticketTypeName: string;
  quantity: number;
  totalFen: number;
}

export interface OrderSummary {
  activity_name: string;
  ticket_type_name: string;
  total_amount: number;
  status: string;
}

type Named = NonNullable<Awaited<ReturnType<typeof findUserOrderWithNames>>>;
const toOrder = (o: Named): AfterSaleOrder => ({
  id: o.id,
  orderNo: o.order_no,
  userId: o.user_id,
  status: o.status,
  refundStatus: o.refund_status,
  activityId: o.activity_id,
  activityName: o.activity_name,
  ticketTypeId: o.ticket_type_id,
  ticketTypeName: o.ticket_type_name,
  quantity: o.quantity,
  totalFen: o.total_amount_fen,
});

/** The caller's own order with this number, whatever its state; someone else's reads as missing. */
export async function findOrderOfUser(db: Db, userId: number, orderNo: string): Promise<AfterSaleOrder | undefined> {
  const o = await findUserOrderWithNames(db, userId, orderNo);
  return o ? toOrder(o) : undefined;
}

export async function orderSummaries(db: Db, orderIds: number[]): Promise<Map<number, OrderSummary>> {
  const rows = await listOrdersWithNames(db, [...new Set(orderIds)]);
  return new Map(rows.map((o) => [o.id, { activity_name: o.activity_name, ticket_type_name: o.ticket_type_name, total_amount: o.total_amount_fen, status: o.status }]));
}

export const USED_CODE_REFUSAL = '该订单已有门票核销入场，无法退票';

/**
 * An order whose tickets have let someone in is not refunded at all: its price and red packets were
 * for the tickets together, and a part refund would need a rule for sharing them out.
 */
export async function refundRefusal(db: Db, order: AfterSaleOrder): Promise<string | null> {
  return (await countUsedOrderCodes(db, order.id)) > 0 ? USED_CODE_REFUSAL : null;
}

export async function setOrderRefundStatus(db: Db, orderId: number, status: 'pending' | 'rejected' | null, reason: string): Promise<void> {
  await setRefundStatus(db, orderId, status, status === 'rejected' ? reason : null);
}

/**
 * Records the refund of the whole order for an approved request, inside the caller's transaction; its codes
 * end there too. The money moves in `attemptAfterSaleRefund`, after the commit.
 */
export async function startAfterSaleRefund(trx: Db, order: AfterSaleOrder, serviceTicketId: number, now: number): Promise<number> {
  // One request number per attempt of a request, so a retry at the provider can never pay out twice.
  const earlier = await countTicketRefunds(trx, serviceTicketId);
  const requestNo = earlier === 0 ? `RF${serviceTicketId}` : `RF${serviceTicketId}-${earlier + 1}`;
  const row = (await findOrder(trx, order.id))!;
  const refund = await requestRefund(trx, row, { requestNo, amountFen: row.total_amount_fen, cause: 'after_sale', reason: '售后退票', serviceTicketId }, now);
  return refund.id;
}

export const attemptAfterSaleRefund = (deps: AppDeps, refundId: number) => attemptRefund(deps, refundId);

/** Moves the order's tickets to another showing (ticket type) of the same activity, at the same price, when it has stock. */
export async function moveOrderToShowing(db: Db, order: AfterSaleOrder, ticketTypeId: number): Promise<{ ticketTypeName: string }> {
  const [from, to] = await Promise.all([findTicketType(db, order.ticketTypeId), findTicketType(db, ticketTypeId)]);
  if (!to || to.activity_id !== order.activityId || !to.is_active) throw conflict('目标场次不属于该活动或已下架');
  if (to.id === order.ticketTypeId) throw conflict('订单已是该场次');
  if (from && from.price_fen !== to.price_fen) throw conflict('目标场次票价不同，请退票后重新购买');
  if (!(await takeSoldStock(db, to.id, order.quantity))) throw conflict('目标场次余票不足');
  await returnSoldStock(db, order.ticketTypeId, order.quantity);
  await moveQuota(db, order.userId, order.ticketTypeId, to.id, order.quantity);
  if (!(await moveOrderType(db, order.id, to.id))) throw conflict('订单不存在或未支付');
  return { ticketTypeName: to.name };
}
