// Other users' pages and follows.
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, type ApiRecord } from './shared';

export function fetchUserProfile<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/profile`, FRESH);
}

/** An object of work lists (articles, talks, comments, images, series) and their counts. */
export function fetchUserWorks<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/profile/works?limit=100`, FRESH);
}

/** Toggles; answers the new state. */
export function toggleFollow<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/follow`, { method: 'POST', auth: true });
}

export function fetchFollowStatus<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/follow-status`, FRESH_AUTH);
}

export async function fetchMyFollowing<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/users/me/following', FRESH_AUTH));
}

export async function fetchMyFollowers<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/users/me/followers', FRESH_AUTH));
}
