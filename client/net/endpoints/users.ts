// Other users' pages and follows.
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, withQuery, type ApiRecord } from './shared';

/** Public; the owner sends their token so that a hidden profile still shows them their own works. */
export function fetchUserProfile<T = ApiRecord>(id: number, asOwner = false): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/profile`, asOwner ? FRESH_AUTH : FRESH);
}

/** An object of work lists (articles, talks, comments, images, series) and their counts. */
export function fetchUserWorks<T = ApiRecord>(id: number, asOwner = false): Promise<T> {
  return apiRequest<T>(`/api/users/${id}/profile/works?limit=100`, asOwner ? FRESH_AUTH : FRESH);
}

export interface FollowFeedPage<T = ApiRecord> {
  items: T[];
  next_cursor: string | null;
}

/** The approved works of followed creators, newest first, one page at a time. */
export async function fetchFollowFeed<T = ApiRecord>(cursor: string | null): Promise<FollowFeedPage<T>> {
  const answer = await apiRequest<Partial<FollowFeedPage<T>>>(withQuery('/api/users/me/following/feed', { cursor }), FRESH_AUTH);
  return { items: listItems<T>(answer), next_cursor: typeof answer?.next_cursor === 'string' ? answer.next_cursor : null };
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
