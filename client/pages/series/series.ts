import { seriesStatuses } from '../../components/content/series-status';
import type { UserRecord } from '../../net/stored-user';

export interface SeriesRecord {
  id?: number;
  title?: string;
  cover?: string | null;
  description?: string;
  tags?: string;
  status?: string;
  author?: UserRecord | null;
  author_id?: number;
  views?: number;
  likes_count?: number;
  created_at?: string;
  updated_at?: string;
}

/** The state's label; anything outside the three states reads "连载中". */
export function seriesStatusLabel(status: unknown): string {
  return seriesStatuses.find((s) => s.value === status)?.label ?? '连载中';
}

/** The loaded series whose title or author's nickname or user name holds the search text, case-insensitively. */
export function searchSeries<T extends SeriesRecord>(list: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...list];
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(needle);
  return list.filter((s) => has(s.title) || has(s.author?.nickname) || has(s.author?.username));
}
