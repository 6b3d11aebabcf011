import { filterApproved } from '../approval';
import type { ContentItem } from '../content-types';
import { apiRequest, apiUpload, apiUploadMany } from '../api';
import { listItems } from '../contract';
import { FRESH, withQuery, type ApiRecord } from './shared';

/** Approved images, gallery entries included, as the backend sends them (filtered for approval). */
export async function fetchImagesAsSent(params: { limit?: number } = {}): Promise<unknown> {
  const path = withQuery('/api/images', { status: 'approved', include_gallery: 1, limit: params.limit });
  return filterApproved(await apiRequest(path, FRESH));
}

/** Approved images, gallery entries included. */
export async function fetchImages<T = ContentItem>(params: { limit?: number } = {}): Promise<T[]> {
  return listItems<T>(await fetchImagesAsSent(params));
}

export function fetchImage<T = ContentItem>(id: number): Promise<T> {
  return apiRequest<T>(`/api/images/${id}`, FRESH);
}

/** The gallery, optionally of one category (its key). */
export async function fetchGallery<T = ContentItem>(params: { galleryTag?: string } = {}): Promise<T[]> {
  const body = filterApproved(await apiRequest(withQuery('/api/images/gallery', { status: 'approved', gallery_tag: params.galleryTag }), FRESH));
  if (Array.isArray(body)) return body as T[];
  const items = (body as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

/** Every picture as a part "files"; the categories joined by "," go as both tag fields. */
export function applyGallery<T = ApiRecord>(filePaths: string[], fields: { title: string; tags: string }): Promise<T> {
  return apiUploadMany<T>(
    '/api/images/gallery-apply',
    filePaths.map((uri) => ({ name: 'files', uri })),
    { title: fields.title, gallery_tags: fields.tags, tags: fields.tags },
    true,
  );
}

/** A picture for a post body; it never shows in image lists. */
export function uploadImageOnly<T = ApiRecord>(filePath: string): Promise<T> {
  return apiUpload<T>('/api/images/upload-only', filePath, 'files', {}, true);
}
