import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, withQuery, type ApiRecord } from './shared';

export async function fetchTicketTypes<T = ApiRecord>(activityId: number): Promise<T[]> {
  return listItems<T>(await apiRequest(withQuery('/api/tickets/types', { activity_id: activityId }), FRESH));
}

export interface NewOrder {
  ticket_type_id: number;
  quantity: number;
  contact_name: string;
  contact_phone: string;
  /** Only when red packets are chosen. */
  red_packet_ids?: number[];
}

/** Creates the order and answers its payment order string. */
export function createAlipayOrder<T = ApiRecord>(order: NewOrder): Promise<T> {
  const data: NewOrder = { ...order };
  if (!data.red_packet_ids?.length) delete data.red_packet_ids;
  return apiRequest<T>('/api/tickets/orders/alipay', { method: 'POST', auth: true, data });
}

export async function fetchMyOrders<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/tickets/orders/my', FRESH_AUTH));
}

export function fetchOrder<T = ApiRecord>(orderNo: string): Promise<T> {
  return apiRequest<T>(`/api/tickets/orders/${orderNo}`, FRESH_AUTH);
}

/** A new payment order string for an unpaid order. */
export function payOrder<T = ApiRecord>(orderNo: string): Promise<T> {
  return apiRequest<T>(`/api/tickets/orders/${orderNo}/alipay`, { method: 'POST', auth: true });
}

export function cancelOrder<T = ApiRecord>(orderNo: string): Promise<T> {
  return apiRequest<T>(`/api/tickets/orders/${orderNo}/cancel`, { method: 'POST', auth: true });
}

/** The entry codes answer: an object with its `qrcodes` list. */
export function fetchOrderCodes<T = ApiRecord>(orderNo: string): Promise<T> {
  return apiRequest<T>(`/api/tickets/orders/${orderNo}/qrcodes`, FRESH_AUTH);
}
