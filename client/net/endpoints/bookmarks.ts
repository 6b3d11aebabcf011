/*
 * Reads, checks and toggles the signed-in user's bookmarks through apiRequest, with the token on
 * each call; only the list read unwraps its answer with listItems, the other two return the body
 * as it comes.
 */
import type { ContentItem } from '../content-types';
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH_AUTH, type ApiRecord } from './shared';

export type BookmarkTarget = 'article' | 'image' | 'series';

/** Bookmarked content records, each with its kind in `_type`. */
export async function fetchMyBookmarks<T = ContentItem>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/bookmarks/me', FRESH_AUTH));
}

/** Toggles; answers the new state. */
export function toggleBookmark<T = ApiRecord>(targetType: BookmarkTarget, targetId: number): Promise<T> {
  return apiRequest<T>('/api/bookmarks', { method: 'POST', auth: true, data: { target_type: targetType, target_id: targetId } });
}

export function checkBookmark<T = ApiRecord>(targetType: BookmarkTarget, targetId: number): Promise<T> {
  // Built without encoding: the type is one of three plain words, the id a number.
  return apiRequest<T>(`/api/bookmarks/check?target_type=${targetType}&target_id=${targetId}`, FRESH_AUTH);
}
