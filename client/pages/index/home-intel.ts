// The intel strip under the banners: the newest items of the intel column.
import { fetchNewsList } from '../../net/endpoints/news';

export interface IntelItem {
  id: number;
  title?: string;
  cover?: string;
  is_pinned?: unknown;
  created_at?: string;
  views?: number;
}

const STRIP_LIMIT = 10;

export const fetchHomeIntel = () => fetchNewsList<IntelItem>({ limit: STRIP_LIMIT });

/** "MM-DD HH:MM" of a backend time. */
export function intelTime(createdAt: unknown): string {
  return typeof createdAt === 'string' ? createdAt.replace('T', ' ').slice(5, 16) : '';
}
