/*
 * Flips a like on a comment, article or image and reads the like state of an image. Both calls set
 * auth and return the backend's answer without reshaping it.
 */
import { apiRequest } from '../api';
import { FRESH_AUTH, type ApiRecord } from './shared';

export type LikeTarget = 'comment' | 'article' | 'image';

/** Toggles; answers the new state. */
export function toggleLike<T = ApiRecord>(targetType: LikeTarget, targetId: number): Promise<T> {
  return apiRequest<T>('/api/likes', { method: 'POST', auth: true, data: { target_type: targetType, target_id: targetId } });
}

export function checkImageLike<T = ApiRecord>(imageId: number): Promise<T> {
  return apiRequest<T>(`/api/likes/check?target_type=image&target_id=${imageId}`, FRESH_AUTH);
}
