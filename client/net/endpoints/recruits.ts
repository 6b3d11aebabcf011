/*
 * Reads recruits, reads and flips the user's want mark, and sends applications. The list and a
 * single recruit are read without auth, while the want calls and both application forms set it.
 */
import { apiRequest, apiUploadMany } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, type ApiRecord } from './shared';

export async function fetchRecruits<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/recruits', FRESH));
}

export function fetchRecruit<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/recruits/${id}`, FRESH);
}

export function fetchRecruitWant<T = ApiRecord>(id: number): Promise<T> {
  // Shares its path with toggleRecruitWant: this read leaves the mark alone, the POST flips it.
  return apiRequest<T>(`/api/recruits/${id}/want`, FRESH_AUTH);
}

/** Toggles; answers the new state. */
export function toggleRecruitWant<T = ApiRecord>(id: number): Promise<T> {
  return apiRequest<T>(`/api/recruits/${id}/want`, { method: 'POST', auth: true });
}

/** A notice or an application without pictures. */
export function applyRecruit<T = ApiRecord>(fields: ApiRecord): Promise<T> {
  return apiRequest<T>('/api/recruits/apply', { method: 'POST', auth: true, data: fields });
}

/** With pictures: the cover part first, then one "images" part per picture. */
export function applyRecruitWithPictures<T = ApiRecord>(
  fields: Record<string, string>,
  pictures: { cover?: string; images: string[] },
): Promise<T> {
  // The parts keep this order. An absent or empty cover adds no part, so a cover and two images
  // give the names cover, images, images.
  const files = [
    ...(pictures.cover ? [{ name: 'cover', uri: pictures.cover }] : []),
    ...pictures.images.map((uri) => ({ name: 'images', uri })),
  ];
  return apiUploadMany<T>('/api/recruits/apply', files, fields, true);
}
