// The short feed of the home page: the latest or most liked articles and images, eight at most.
import { isBurstItem, isHotItem } from '../../components/content/marks';
import type { ContentItem } from '../../net/content-types';
import { fetchArticlesAsSent } from '../../net/endpoints/articles';
import { fetchImagesAsSent } from '../../net/endpoints/images';

export type HomeFeedSort = 'latest' | 'hot';
export type HomeFeedEntry = ContentItem & { _type: 'article' | 'image' };
export interface HomeFeedMarks {
  hot: boolean;
  burst: boolean;
}

export const HOME_FEED_SIZE = 8;
const REQUEST_LIMIT = 12;

const count = (value: unknown) => Number(value) || 0;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Only a bare list counts; an envelope or anything else gives no entries. */
function bareList(answer: unknown): ContentItem[] {
  return Array.isArray(answer) ? (answer as ContentItem[]) : [];
}

/** Articles first, then images, sorted stably, the first eight kept. */
export function joinHomeFeed(articles: unknown, images: unknown, sort: HomeFeedSort): HomeFeedEntry[] {
  const joined: HomeFeedEntry[] = [
    ...bareList(articles).map((a) => ({ ...a, _type: 'article' as const })),
    ...bareList(images).map((i) => ({ ...i, _type: 'image' as const })),
  ];
  // "hot" here is the like count alone, not the hot score of the marks.
  const compare =
    sort === 'hot'
      ? (a: HomeFeedEntry, b: HomeFeedEntry) => count(b.likes_count) - count(a.likes_count)
      : (a: HomeFeedEntry, b: HomeFeedEntry) => {
          const x = textOf(a.created_at);
          const y = textOf(b.created_at);
          return x === y ? 0 : x < y ? 1 : -1;
        };
  return joined.sort(compare).slice(0, HOME_FEED_SIZE);
}

/** The home page counts likes for an image and views for anything else; bursts over the feed shown. */
export function homeFeedMarks(entry: HomeFeedEntry, feed: readonly HomeFeedEntry[]): HomeFeedMarks {
  const base = entry._type === 'image' ? count(entry.likes_count) : count(entry.views);
  return { hot: isHotItem(entry, base), burst: isBurstItem(entry, feed) };
}

/** Both lists at once; rejects when either request fails. The answers are read as they come. */
export async function fetchHomeFeed(sort: HomeFeedSort): Promise<HomeFeedEntry[]> {
  const [articles, images] = await Promise.all([
    fetchArticlesAsSent({ limit: REQUEST_LIMIT }),
    fetchImagesAsSent({ limit: REQUEST_LIMIT }),
  ]);
  return joinHomeFeed(articles, images, sort);
}

/** Where a feed card leads. */
export function feedEntryUrl(entry: HomeFeedEntry): string {
  return entry._type === 'image' ? `/pages/image/detail?id=${entry.id}` : `/pages/article/detail?id=${entry.id}`;
}
