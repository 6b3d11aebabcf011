import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, type ApiRecord } from './shared';

/** The banners as the backend sends them, for callers that read only one shape. */
export function fetchBannersAsSent(): Promise<unknown> {
  return apiRequest('/api/banners', FRESH);
}

export async function fetchBanners<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await fetchBannersAsSent());
}
