/*
 * Turns the mixed rows of one following-feed page into answer items, handing each row to the
 * presenter of its own kind and tagging the result with that kind.
 */
import type { FeedEntry, FeedPlace } from '../db/repos/follow-feed';
import { presentArticle } from './content';
import { presentImage } from './image';
import { presentSeries } from './series';

const presentEntry = (e: FeedEntry) => {
  switch (e.kind) {
    case 'article':
      return { ...presentArticle(e.row), _kind: e.kind };
    case 'image':
      return { ...presentImage(e.row), _kind: e.kind };
    case 'series':
      return { ...presentSeries(e.row), _kind: e.kind };
  }
};

export const feedCursor = (p: FeedPlace) => `${p.at}.${p.kind}.${p.id}`;

/** One page of the following feed; `next_cursor` is null on the last page. */
export function presentFollowFeed(entries: FeedEntry[], hasMore: boolean) {
  // An empty page has no last entry, so the cursor stays null even when `hasMore` is true.
  const last = entries.at(-1);
  return { items: entries.map(presentEntry), next_cursor: hasMore && last ? feedCursor(last) : null };
}
