import { findAuthorStats, type AuthorFigures } from '../db/repos/author-stats';
import type { Db } from '../db/schema';
import { articleProfileSource, commentProfileSource, galleryProfileSource, seriesProfileSource, type ContentCounts, type ProfileContentSource, type WorkLists } from './profile-sources';

export type { ContentCounts, ProfileContentSource, WorkLists } from './profile-sources';


// Each content area adds its source here.
export const profileContentSources: ProfileContentSource[] = [articleProfileSource, galleryProfileSource, seriesProfileSource, commentProfileSource];

const zeroCounts = (): ContentCounts => ({ article: 0, talk: 0, image: 0, series: 0, comment: 0, likes: 0 });
const emptyWorks = (): WorkLists => ({ articles: [], talks: [], images: [], series: [], comments: [] });

/** One stored row per author, so a profile costs the same whatever the author has published. */
export async function profileCounts(db: Db, userId: number, sources = profileContentSources): Promise<ContentCounts> {
  return sources.length ? profileFigures(await findAuthorStats(db, userId), sources) : zeroCounts();
}

/** Each source's part of the stored row, added up. */
export function profileFigures(stats: AuthorFigures, sources = profileContentSources): ContentCounts {
  const total = zeroCounts();
  for (const part of sources.map((s) => s.counts(stats))) {
    for (const key of Object.keys(total) as (keyof ContentCounts)[]) total[key] += part[key] ?? 0;
  }
  return total;
}

export async function profileWorks(db: Db, userId: number, limit: number, sources = profileContentSources): Promise<WorkLists> {
  const lists = emptyWorks();
  for (const part of await Promise.all(sources.map((s) => s.works(db, userId, limit)))) {
    for (const key of Object.keys(lists) as (keyof WorkLists)[]) (lists[key] as unknown[]).push(...(part[key] ?? []));
  }
  return lists;
}

export interface CreatorActivity {
  /** Newest approved work's creation time (ms), when there is one. */
  latest?: number;
  /** At least three approved works on one local day within the last seven days. */
  burst: boolean;
}

const WEEK_MS = 7 * 24 * 3600_000;
const BURST_PER_DAY = 3;

const localDayKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

/** For the following and follower lists: when each user last published and whether they are on a streak. */
export async function creatorActivity(db: Db, userIds: number[], now: number, sources = profileContentSources): Promise<Map<number, CreatorActivity>> {
  const result = new Map<number, CreatorActivity>(userIds.map((id) => [id, { burst: false }]));
  if (!userIds.length) return result;
  const perDay = new Map<string, number>();
  for (const { newest, recent } of await Promise.all(sources.map((s) => s.publications(db, userIds, now - WEEK_MS)))) {
    for (const [userId, at] of newest) {
      const entry = result.get(userId);
      if (entry && (entry.latest === undefined || at > entry.latest)) entry.latest = at;
    }
    for (const { userId, at } of recent) {
      const key = `${userId}:${localDayKey(at)}`;
      const n = (perDay.get(key) ?? 0) + 1;
      perDay.set(key, n);
      const entry = result.get(userId);
      if (entry && n >= BURST_PER_DAY) entry.burst = true;
    }
  }
  return result;
}
