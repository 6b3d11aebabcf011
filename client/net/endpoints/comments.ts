import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, withQuery, type ApiRecord } from './shared';

/** With the reader's token when there is one, so each comment says whether the reader liked it. */
export async function fetchComments<T = ApiRecord>(targetType: string, targetId: number): Promise<T[]> {
  return listItems<T>(await apiRequest(withQuery('/api/comments', { target_type: targetType, target_id: targetId }), { ...FRESH, auth: 'optional' }));
}

export function createComment<T = ApiRecord>(body: {
  target_type: string;
  target_id: number;
  content: string;
  parent_id?: number | null;
}): Promise<T> {
  // parent_id goes only with a reply.
  const { parent_id: parentId, ...rest } = body;
  // The test is for truthiness, so null, undefined and 0 all drop the key, and the body then
  // describes a top-level comment.
  const data = parentId ? { ...rest, parent_id: parentId } : rest;
  return apiRequest<T>('/api/comments', { method: 'POST', auth: true, data });
}

export function deleteComment<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/comments/${id}`, { method: 'DELETE', auth: true });
}
