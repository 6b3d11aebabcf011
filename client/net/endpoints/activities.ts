import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, withQuery, type ApiRecord } from './shared';

/** The app's activities, of one city when one is chosen. */
export async function fetchActivities<T = ApiRecord>(params: { city?: string } = {}): Promise<T[]> {
  return listItems<T>(await apiRequest(withQuery('/api/activities', { platform: 'app', city: params.city }), FRESH));
}

export function fetchActivity<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/activities/${id}`, FRESH);
}

/** The ticket page's read: the one the response cache may answer. */
export function fetchActivityCached<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/activities/${id}`);
}

export function fetchActivityWant<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/activities/${id}/want`, FRESH_AUTH);
}

/** Toggles; answers the new state. */
export function toggleActivityWant<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/activities/${id}/want`, { method: 'POST', auth: true });
}

export async function fetchMyWants<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/activities/my-wants', FRESH_AUTH));
}
