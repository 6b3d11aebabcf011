/*
 * Keeps users' bookmarks on articles, images and series, and turns them back into displayable
 * records. Toggling changes the bookmark and the series' favourite count in one transaction, so
 * the two move together. Listing reads the bookmark rows first, then loads the public records for
 * each type and merges them in bookmark order.
 */
import type { Db } from '../db/schema';
import type { BookmarkTarget } from '../db/tables/content';
import { findPublicArticle, findPublicArticlesByIds, type ArticleCard } from '../db/repos/articles';
import { deleteBookmark, hasBookmark, insertBookmark, listUserBookmarks, type BookmarkKey } from '../db/repos/bookmarks';
import { findPublicImage, findPublicImagesByIds, type ImageCard } from '../db/repos/images';
import { adjustSeriesLikes, findPublicSeries, findPublicSeriesByIds, type SeriesWithAuthor } from '../db/repos/series';
import { badRequest, notFound } from '../http-error';

const TARGETS: readonly BookmarkTarget[] = ['article', 'image', 'series'];
/**
 * The cap applies to bookmark rows before hidden targets are dropped, so a list can come out
 * shorter than this even when the user has more bookmarks.
 */
const LIST_MAX = 500;

export const NOT_FOUND_DETAIL: Record<BookmarkTarget, string> = {
  article: '内容不存在或已下架',
  image: '图片不存在或已下架',
  series: '连载不存在或已下架',
};

export function bookmarkTarget(value: string): BookmarkTarget {
  // Callers pass raw text; this check is what justifies the cast below.
  if (!(TARGETS as readonly string[]).includes(value)) throw badRequest('不支持的收藏对象');
  return value as BookmarkTarget;
}

async function isVisible(db: Db, type: BookmarkTarget, id: number): Promise<boolean> {
  switch (type) {
    case 'article':
      return (await findPublicArticle(db, id)) !== undefined;
    case 'image':
      return (await findPublicImage(db, id)) !== undefined;
    case 'series':
      return (await findPublicSeries(db, id)) !== undefined;
  }
}

/**
 * Adds the bookmark when absent, removes it when present; answers the state after. A series' favourite
 * count follows. Removing needs no visible target, so a taken-down item can still be let go.
 */
export async function toggleBookmark(db: Db, key: BookmarkKey, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the existence test: if it removed something, this call was a removal
    // and ends here, before the visibility check.
    if (await deleteBookmark(trx, key)) {
      if (key.targetType === 'series') await adjustSeriesLikes(trx, key.targetId, -1);
      return false;
    }
    if (!(await isVisible(trx, key.targetType, key.targetId))) throw notFound(NOT_FOUND_DETAIL[key.targetType]);
    // The count rises only when the insert reports a new row, so a bookmark that already exists is
    // not counted twice. The answer is true either way, because the bookmark is present
    // afterwards.
    if ((await insertBookmark(trx, key, now)) && key.targetType === 'series') await adjustSeriesLikes(trx, key.targetId, 1);
    return true;
  });
}

export const isBookmarked = (db: Db, key: BookmarkKey) => hasBookmark(db, key);

export type BookmarkEntry =
  | { type: 'article'; record: ArticleCard }
  | { type: 'image'; record: ImageCard }
  | { type: 'series'; record: SeriesWithAuthor };

/** The user's bookmarked items, newest bookmark first; taken-down or deleted targets are left out. */
export async function listBookmarkEntries(db: Db, userId: number): Promise<BookmarkEntry[]> {
  const rows = await listUserBookmarks(db, userId, LIST_MAX);
  const idsOf = (type: BookmarkTarget) => rows.filter((r) => r.target_type === type).map((r) => r.target_id);
  const [articles, images, series] = await Promise.all([
    findPublicArticlesByIds(db, idsOf('article')),
    findPublicImagesByIds(db, idsOf('image')),
    findPublicSeriesByIds(db, idsOf('series')),
  ]);
  // Indexing by id lets the loop below follow the order of the bookmark rows, whatever order the
  // three queries answer in.
  const byId = <T extends { id: number }>(list: T[]) => new Map(list.map((x) => [x.id, x]));
  const found = { article: byId(articles), image: byId(images), series: byId(series) };
  const entries: BookmarkEntry[] = [];
  // For example, rows for series 7, article 3 and series 2, with series 2 no longer public, give
  // series 7 and then article 3.
  for (const r of rows) {
    switch (r.target_type) {
      case 'article': {
        const record = found.article.get(r.target_id);
        if (record) entries.push({ type: 'article', record });
        break;
      }
      case 'image': {
        const record = found.image.get(r.target_id);
        if (record) entries.push({ type: 'image', record });
        break;
      }
      case 'series': {
        const record = found.series.get(r.target_id);
        if (record) entries.push({ type: 'series', record });
        break;
      }
    }
  }
  return entries;
}
