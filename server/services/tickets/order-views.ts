import type { AppDeps } from '../../deps';
import { findOrderView, listUserOrderViews, type OrderView } from '../../db/repos/orders';
import { listOrderCodes } from '../../db/repos/ticket-codes';
import { conflict, notFound } from '../../http-error';
import { presentOrder, presentOrderCodes, presentOrderPayment } from '../../presenters/tickets';
import { createOrder, expireDueOrders, orderStringFor, reconcileOrder, cancelOrder, type CreateOrderInput } from './orders';

async function ownOrder(deps: AppDeps, userId: number, orderNo: string): Promise<OrderView> {
  const o = await findOrderView(deps.db, orderNo);
  if (!o || o.user_id !== userId) throw notFound('订单不存在');
  return o;
}

/** U64: the new order with its payment string (none for a free order). */
export async function placeOrder(deps: AppDeps, userId: number, input: CreateOrderInput) {
  const view = await createOrder(deps, userId, input);
  if (view.status !== 'pending') return presentOrderPayment(view, '');
  try {
    return presentOrderPayment(view, await orderStringFor(deps, view, { activityName: view.activity_name, ticketTypeName: view.ticket_type_name }));
  } catch (e) {
    // Without a payment string the order would only hold tickets the buyer cannot pay for.
    await cancelOrder(deps, userId, view.order_no).catch(() => undefined);
    throw e;
  }
}

/** U66: one order; a pending one is checked with the provider first, so a late notify does not keep the buyer waiting. */
export async function orderStatus(deps: AppDeps, userId: number, orderNo: string) {
  const first = await ownOrder(deps, userId, orderNo);
  if (first.status === 'pending') {
    await expireDueOrders(deps, { orderNo });
    await reconcileOrder(deps, first);
  }
  return presentOrder(await ownOrder(deps, userId, orderNo));
}

export async function myOrders(deps: AppDeps, userId: number) {
  await expireDueOrders(deps, { userId });
  return (await listUserOrderViews(deps.db, userId)).map(presentOrder);
}

/** U67: a paid order says so; a pending one gets a fresh payment string for the same number and amount. */
export async function payAgain(deps: AppDeps, userId: number, orderNo: string) {
  let o = await ownOrder(deps, userId, orderNo);
  if (o.status === 'pending') {
    await expireDueOrders(deps, { orderNo });
    await reconcileOrder(deps, o);
    o = await ownOrder(deps, userId, orderNo);
  }
  if (o.status === 'paid') return presentOrderPayment(o, '');
  if (o.status === 'refunded') throw conflict('订单已退款');
  if (o.status === 'cancelled') throw conflict(o.cancel_reason === 'expired' ? '订单已超时取消，请重新下单' : '订单已取消');
  return presentOrderPayment(o, await orderStringFor(deps, o, { activityName: o.activity_name, ticketTypeName: o.ticket_type_name }));
}

export async function cancelMyOrder(deps: AppDeps, userId: number, orderNo: string) {
  await cancelOrder(deps, userId, orderNo);
  return presentOrder(await ownOrder(deps, userId, orderNo));
}

/** U69 */
export async function orderCodes(deps: AppDeps, userId: number, orderNo: string) {
  let o = await ownOrder(deps, userId, orderNo);
  if (o.status === 'pending') {
    await reconcileOrder(deps, o);
    o = await ownOrder(deps, userId, orderNo);
  }
  if (o.status === 'refunded') throw conflict('订单已退款，入场码已失效');
  if (o.status !== 'paid') throw conflict('订单未支付');
  return presentOrderCodes(o, await listOrderCodes(deps.db, o.id), deps.now());
}
