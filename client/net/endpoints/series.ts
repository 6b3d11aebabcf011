/*
 * Lists, reads, creates and favorites series through the API. Reads pass cacheMs 0, while the
 * create, the toggle and the favorite status send the session as well. The list is unwrapped by
 * listItems; the other calls return the answer as it came.
 */
import type { ContentItem } from '../content-types';
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, withQuery, type ApiRecord } from './shared';

export type SeriesSort = 'latest' | 'hot';

export async function fetchSeriesList<T = ContentItem>(params: { limit?: number; sort?: SeriesSort } = {}): Promise<T[]> {
  // Absent parameters are dropped: { limit: 5 } requests /api/series?limit=5, no arguments the
  // bare path.
  return listItems<T>(await apiRequest(withQuery('/api/series', { limit: params.limit, sort: params.sort }), FRESH));
}

export function fetchSeries<T = ContentItem>(id: number): Promise<T> {
  return apiRequest<T>(`/api/series/${id}`, FRESH);
}

export function createSeries<T = ApiRecord>(body: ApiRecord): Promise<T> {
  return apiRequest<T>('/api/series', { method: 'POST', auth: true, data: body });
}

/** Toggles; answers the new state. */
export function toggleSeriesFavorite<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/series/${id}/favorite`, { method: 'POST', auth: true });
}

export function fetchSeriesFavoriteStatus<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/series/${id}/favorite-status`, FRESH_AUTH);
}
