import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH, type ApiRecord } from './shared';

export async function fetchBanners<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/banners', FRESH));
}
