/*
 * Toggles and reads likes on a target named by type and id, and reduces a toggle's raw answer to a
 * definite state. The two requests hand back the answer as it came; likeStateOf is a separate step
 * that takes it with the count held before.
 */
import { apiRequest } from '../api';
import { FRESH_AUTH, type ApiRecord } from './shared';

export type LikeTarget = 'comment' | 'article' | 'image';

export interface LikeState {
  liked: boolean;
  count: number;
}

/** Toggles; answers the new state. */
export function toggleLike<T = ApiRecord>(targetType: LikeTarget, targetId: number): Promise<T> {
  return apiRequest<T>('/api/likes', { method: 'POST', auth: true, data: { target_type: targetType, target_id: targetId } });
}

export function checkLike<T = ApiRecord>(targetType: LikeTarget, targetId: number): Promise<T> {
  return apiRequest<T>(`/api/likes/check?target_type=${targetType}&target_id=${targetId}`, FRESH_AUTH);
}

/** The state a toggle's answer carries; the old count stands when the answer has none. */
export function likeStateOf(answer: unknown, oldCount: number): LikeState {
  const record = (answer && typeof answer === 'object' ? answer : {}) as { liked?: unknown; likes_count?: unknown };
  const n = Number(record.likes_count);
  // A null count becomes 0, since Number(null) is 0; undefined or "abc" keeps oldCount, and -3
  // becomes 0.
  return { liked: record.liked === true, count: record.likes_count !== undefined && Number.isFinite(n) ? Math.max(0, n) : oldCount };
}
