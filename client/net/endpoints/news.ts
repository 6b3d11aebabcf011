// The intel column.
import { apiRequest } from '../api';
import { FRESH, type ApiRecord } from './shared';

/** The envelope's items; the intel pages read nothing else, not even a bare list. */
export async function fetchNewsList<T = ApiRecord>(params: { page?: number; limit?: number } = {}): Promise<T[]> {
  const query = [params.page !== undefined && `page=${params.page}`, params.limit !== undefined && `limit=${params.limit}`]
    .filter(Boolean)
    .join('&');
  const body = await apiRequest(query ? `/api/news?${query}` : '/api/news', FRESH);
  const items = (body as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

export function fetchNews<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/news/${id}`, FRESH);
}
