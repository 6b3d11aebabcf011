import type { ContentItem } from '../../components/content/types';
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, withQuery, type ApiRecord } from './shared';

export async function fetchArticles<T = ContentItem>(params: { limit?: number } = {}): Promise<T[]> {
  return listItems<T>(await apiRequest(withQuery('/api/articles', { limit: params.limit }), FRESH));
}

export function fetchArticle<T = ContentItem>(id: number): Promise<T> {
  return apiRequest<T>(`/api/articles/${id}`, FRESH);
}

/** An article, a talk or a post; the publishing forms fill the fields. */
export function createArticle<T = ApiRecord>(body: ApiRecord): Promise<T> {
  return apiRequest<T>('/api/articles', { method: 'POST', auth: true, data: body });
}
