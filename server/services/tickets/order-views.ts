import type { AppDeps } from '../../deps';
import { findOrderView, listUserOrderViews, type OrderView } from '../../db/repos/orders';
import { listOrderCodes } from '../../db/repos/ticket-codes';
import { conflict, notFound } from '../../http-error';
import type { TicketCodeRow } from '../../db/repos/ticket-codes';
import { createOrder, type CreateOrderInput } from './order-create';
import { expireDueOrders, cancelOrder } from './order-close';
import { orderStringFor, reconcileOrder } from './order-pay';

/** An order with the string that opens the payment (empty when there is nothing to pay). */
export interface OrderToPay {
  order: OrderView;
  orderString: string;
}

async function ownOrder(deps: AppDeps, userId: number, orderNo: string): Promise<OrderView> {
  const o = await findOrderView(deps.db, orderNo);
  if (!o || o.user_id !== userId) throw notFound('订单不存在');
  return o;
}

/** A new order with its payment string (none for a free order). */
export async function placeOrder(deps: AppDeps, userId: number, input: CreateOrderInput): Promise<OrderToPay> {
  const view = await createOrder(deps, userId, input);
  if (view.status !== 'pending') return { order: view, orderString: '' };
  try {
    return { order: view, orderString: await orderStringFor(deps, view, { activityName: view.activity_name, ticketTypeName: view.ticket_type_name }) };
  } catch (e) {
    // Without a payment string the order would only hold tickets the buyer cannot pay for.
    await cancelOrder(deps, userId, view.order_no).catch(() => undefined);
    throw e;
  }
}

/** One of the buyer's orders; a pending one is checked with the provider first, so a late notify does not keep the buyer waiting. */
export async function orderStatus(deps: AppDeps, userId: number, orderNo: string): Promise<OrderView> {
  const first = await ownOrder(deps, userId, orderNo);
  if (first.status === 'pending') {
    await expireDueOrders(deps, { orderNo });
    await reconcileOrder(deps, first);
  }
  return ownOrder(deps, userId, orderNo);
}

export async function myOrders(deps: AppDeps, userId: number): Promise<OrderView[]> {
  await expireDueOrders(deps, { userId });
  return listUserOrderViews(deps.db, userId);
}

/** Paying an order again: a paid order says so; a pending one gets a fresh payment string for the same number and amount. */
export async function payAgain(deps: AppDeps, userId: number, orderNo: string): Promise<OrderToPay> {
  let o = await ownOrder(deps, userId, orderNo);
  if (o.status === 'pending') {
    await expireDueOrders(deps, { orderNo });
    await reconcileOrder(deps, o);
    o = await ownOrder(deps, userId, orderNo);
  }
  if (o.status === 'paid') return { order: o, orderString: '' };
  if (o.status === 'refunded') throw conflict('订单已退款');
  if (o.status === 'cancelled') throw conflict(o.cancel_reason === 'expired' ? '订单已超时取消，请重新下单' : '订单已取消');
  return { order: o, orderString: await orderStringFor(deps, o, { activityName: o.activity_name, ticketTypeName: o.ticket_type_name }) };
}

export async function cancelMyOrder(deps: AppDeps, userId: number, orderNo: string): Promise<OrderView> {
  await cancelOrder(deps, userId, orderNo);
  return ownOrder(deps, userId, orderNo);
}

/** The entry codes of a paid order; a pending one is checked with the provider first. */
export async function orderCodes(deps: AppDeps, userId: number, orderNo: string): Promise<{ order: OrderView; codes: TicketCodeRow[] }> {
  let o = await ownOrder(deps, userId, orderNo);
  if (o.status === 'pending') {
    await reconcileOrder(deps, o);
    o = await ownOrder(deps, userId, orderNo);
  }
  if (o.status === 'refunded') throw conflict('订单已退款，入场码已失效');
  if (o.status !== 'paid') throw conflict('订单未支付');
  return { order: o, codes: await listOrderCodes(deps.db, o.id) };
}
