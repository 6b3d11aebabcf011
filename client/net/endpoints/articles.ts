import type { ContentItem } from '../content-types';
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, withQuery, type ApiRecord } from './shared';

/** The article list as the backend sends it, envelope and all, for callers that read only one shape. */
export function fetchArticlesAsSent(params: { limit?: number } = {}): Promise<unknown> {
  return apiRequest(withQuery('/api/articles', { limit: params.limit }), FRESH);
}

export async function fetchArticles<T = ContentItem>(params: { limit?: number } = {}): Promise<T[]> {
  return listItems<T>(await fetchArticlesAsSent(params));
}

export function fetchArticle<T = ContentItem>(id: number): Promise<T> {
  return apiRequest<T>(`/api/articles/${id}`, FRESH);
}

/** An article, a talk or a post; the publishing forms fill the fields. */
export function createArticle<T = ApiRecord>(body: ApiRecord): Promise<T> {
  return apiRequest<T>('/api/articles', { method: 'POST', auth: true, data: body });
}
