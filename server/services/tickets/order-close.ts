// Closing an unpaid order: the buyer cancels it or its time runs out; either way what it held goes back.
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/schema';
import { findOrder, findOrderByNo, listExpiredPending, markOrderCancelled, type OrderRow } from '../../db/repos/orders';
import { unlockOrderRedPackets } from '../../db/repos/red-packets';
import { releaseQuota, releaseReservedStock } from '../../db/repos/ticket-types';
import { conflict, notFound } from '../../http-error';
import { inTransaction } from '../inbox';
import { paymentProvider } from '../payments';
import type { PaymentProvider } from '../payments/provider';

/** An unpaid order holds its tickets and red packets this long (the ORDER_TTL_MS setting, for tests). */
export const ORDER_TTL_MS = 15 * 60_000;

/** Gives back what a pending order held: stock, quota, red packets. */
async function releaseOrder(trx: Db, order: OrderRow): Promise<void> {
  await releaseReservedStock(trx, order.ticket_type_id, order.quantity);
  await releaseQuota(trx, order.user_id, order.ticket_type_id, order.quantity);
  await unlockOrderRedPackets(trx, order.id);
}

function closeTradeLater(provider: PaymentProvider, orderNo: string) {
  void provider.closeTrade(orderNo).catch(() => undefined);
}

/** Cancels the caller's pending order. */
export async function cancelOrder(deps: AppDeps, userId: number, orderNo: string): Promise<OrderRow> {
  await expireDueOrders(deps, { orderNo });
  const order = await inTransaction(deps.db, async (trx) => {
    const o = await findOrderByNo(trx, orderNo);
    if (!o || o.user_id !== userId) throw notFound('订单不存在');
    if (o.status === 'paid') throw conflict('订单已支付，无法取消');
    if (o.status === 'refunded') throw conflict('订单已退款');
    if (o.status === 'cancelled') throw conflict(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消');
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
    if (!o || o.status !== 'pending' || (o.expires_at ?? Infinity) > now) return 0;
    orderId = o.id;
  }
  const due = await listExpiredPending(deps.db, now, { userId: filter.userId, ticketTypeId: filter.ticketTypeId, orderId });
  if (due.length === 0) return 0;
  let n = 0;
  await deps.db.transaction().execute(async (trx) => {
    for (const o of due) {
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
