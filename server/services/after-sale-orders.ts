import type { Db } from '../db/schema';
import type { AppConfigServer } from '../config';

// What after-sale requests need of ticket orders. Orders, their entry codes and the payment
// provider live with the ticket services; this is the one seam between the two.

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

export interface OrderContext {
  db: Db;
  config: AppConfigServer;
  now: number;
}

/** The caller's own order with this number, whatever its state. */
export async function findOrderOfUser(_db: Db, _userId: number, _orderNo: string): Promise<AfterSaleOrder | undefined> {
  return undefined;
}

export async function orderSummaries(_db: Db, _orderIds: number[]): Promise<Map<number, OrderSummary>> {
  return new Map();
}

/** A reason the order cannot be refunded now (an entry code already used), else null. */
export async function refundRefusal(_db: Db, _order: AfterSaleOrder): Promise<string | null> {
  return null;
}

export async function setOrderRefundStatus(_db: Db, _orderId: number, _status: 'pending' | 'rejected' | null, _reason: string): Promise<void> {}

export interface RefundDone {
  refundedFen: number;
  quantity: number;
}

/** Ends the order's codes, releases what it reserved and gives the money back under `requestNo`. */
export async function refundOrder(_ctx: OrderContext, _order: AfterSaleOrder, _requestNo: string): Promise<RefundDone> {
  throw new Error('orders are not available');
}

/** Moves the order's tickets to another showing (ticket type) of the same activity. */
export async function moveOrderToShowing(_ctx: OrderContext, _order: AfterSaleOrder, _ticketTypeId: number): Promise<{ ticketTypeName: string }> {
  throw new Error('orders are not available');
}
