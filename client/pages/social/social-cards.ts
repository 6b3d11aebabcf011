// Labels, fallbacks and pictures shared by the bookmark and following-feed cards.
import { PLACEHOLDER_COVER, PLACEHOLDER_IMAGE, imageUrl } from '../../components/content/images';
import { text } from '../../base/text';

export type CardKind = 'article' | 'image' | 'series';
export type CardRecord = Record<string, unknown>;
export type CardPage = 'bookmarks' | 'feed';

/**
 * Turns missing or unreadable counts into 0, so the sums in sortFeed never become NaN.
 */
export const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * _kind wins over _type, and whatever is neither image nor series is handled as an article. The
 * other card functions branch on this result, so a new kind has to be let through here first.
 */
export const kindOf = (r: CardRecord): CardKind => {
  const k = text(r._kind) || text(r._type);
  return k === 'image' || k === 'series' ? k : 'article';
};

export function cardLabel(r: CardRecord): string {
  const kind = kindOf(r);
  if (kind === 'image') return '图库';
  if (kind === 'series') return '连载';
  return text(r.category) === 'talk' ? '闲话' : '图文';
}

export function cardTitle(r: CardRecord, page: CardPage): string {
  const title = text(r.title);
  if (title) return title;
  const kind = kindOf(r);
  if (kind === 'image') return '图片作品';
  if (kind === 'series') return page === 'bookmarks' ? '连载收藏' : '连载更新';
  return '图文内容';
}

export function cardSummary(r: CardRecord, page: CardPage): string {
  const kind = kindOf(r);
  if (kind === 'image') return text(r.tags) || '图片作品';
  if (kind === 'series') return text(r.description) || (page === 'bookmarks' ? '连载内容' : '连载更新');
  return text(r.content);
}

/**
 * Pictures are measured by downloads, the other kinds by views.
 */
export const cardHeat = (r: CardRecord) => num(kindOf(r) === 'image' ? r.downloads : r.views);

/** The card picture; '' when the card shows none. */
export function cardPicture(r: CardRecord, page: CardPage): string {
  const kind = kindOf(r);
  const thumb = text(r.thumbnail);
  // The thumbnail is preferred and the full file is the second choice. The placeholder steps in
  // when imageUrl gives an empty result, so a picture card always has something to show.
  if (kind === 'image') return imageUrl(thumb || text(r.file_path), 'card') || PLACEHOLDER_IMAGE;
  const cover = imageUrl(thumb || text(r.cover), 'card');
  if (kind === 'series') return cover || PLACEHOLDER_COVER;
  // A bookmarked article always has a picture; a feed article only when it has a cover.
  return cover || (page === 'bookmarks' ? PLACEHOLDER_COVER : '');
}

export function cardUrl(r: CardRecord): string {
  const id = text(r.id);
  const kind = kindOf(r);
  if (kind === 'image') return `/pages/image/detail?id=${id}`;
  if (kind === 'series') return `/pages/series/detail?id=${id}`;
  return `/pages/article/detail?id=${id}`;
}


/**
 * A card without a readable time counts as 0, the start of the epoch, and so falls behind cards
 * with present-day dates under "latest".
 */
const timeMs = (r: CardRecord) => {
  const ms = Date.parse(text(r.updated_at) || text(r.created_at));
  return Number.isFinite(ms) ? ms : 0;
};

export type FeedOrder = 'latest' | 'hot';

/** "最新" by updated_at (else created_at), "热度" by likes plus views (downloads for pictures). */
export function sortFeed<T extends CardRecord>(items: T[], order: FeedOrder): T[] {
  // Downloads are used only when views is null or undefined; a views of 0 stays 0. A picture with
  // 3 likes, 40 downloads and no views scores 43.
  const score = (r: CardRecord) => (order === 'latest' ? timeMs(r) : num(r.likes_count) + num(r.views ?? r.downloads));
  return items
    .map((r, i) => ({ r, i, s: score(r) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.r);
}
