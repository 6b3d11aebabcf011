// Customer service tickets and reports.
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH_AUTH, type ApiRecord } from './shared';

export function submitReport<T = ApiRecord>(fields: ApiRecord): Promise<T> {
  // In invalidationGroups a write to reports also reaches the cached messages and notifications.
  return apiRequest<T>('/api/reports', { method: 'POST', auth: true, data: fields });
}

export async function fetchServiceTickets<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/service-tickets', FRESH_AUTH));
}

export function createServiceTicket<T = ApiRecord>(fields: ApiRecord): Promise<T> {
  // Posts to the path the list is read from. Its resource is "service-tickets", a group of its own
  // in invalidationGroups that also covers messages and tickets.
  return apiRequest<T>('/api/service-tickets', { method: 'POST', auth: true, data: fields });
}

export function fetchServiceTicket<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/service-tickets/${id}`, FRESH_AUTH);
}
