import type { BookmarkEntry } from '../services/content-bookmarks';
import { presentArticle } from './content';
import { presentImage } from './image';
import { presentSeries } from './series';

/** A bookmark list entry is the target's own record (so `id` is the target's id) plus `_type`. */
export function presentBookmarkEntry(e: BookmarkEntry) {
  switch (e.type) {
    case 'article':
      return { ...presentArticle(e.record), _type: e.type };
    case 'image':
      return { ...presentImage(e.record), _type: e.type };
    case 'series':
      return { ...presentSeries(e.record), _type: e.type };
  }
}

export const presentBookmarkState = (bookmarked: boolean) => ({ bookmarked });
