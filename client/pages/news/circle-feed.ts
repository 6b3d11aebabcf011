// The circle's lists: entries from three sources, their added fields, the sorts and the channels.
import { APP_ICON, coverImageUrl, imageUrl, isUsableImage, itemImageUrl, PLACEHOLDER_COVER } from '../../components/content/images';
import { isBurstItem, isHotItem } from '../../components/content/marks';
import { isRecord, textField, type ContentItem } from '../../net/content-types';
import { displayName } from '../../session/user';
import { type UserRecord } from '../../net/stored-user';
import { shortTime } from '../../base/text';

export type CircleKind = 'article' | 'image' | 'series';
export type CircleSort = 'latest' | 'hot';
export type ChannelKey = 'all' | 'following' | 'series' | 'article' | 'talk' | 'bookmarks';

export interface CircleChannel {
  key: ChannelKey;
  pill: string;
  title: string;
  empty: string;
  /** Only these channels show the latest/hot switch. */
  sortable: boolean;
}

/** In the order of the channel pills. */
export const circleChannels: readonly CircleChannel[] = [
  { key: 'all', pill: '全部', title: '全部内容', empty: '暂无内容', sortable: true },
  { key: 'following', pill: '我的关注', title: '我的关注', empty: '先关注一些创作者，你的关注动态才会出现', sortable: true },
  { key: 'series', pill: '连载', title: '连载更新', empty: '暂无连载内容', sortable: false },
  { key: 'article', pill: '图文', title: '图文内容', empty: '暂无图文内容', sortable: false },
  { key: 'talk', pill: '闲话', title: '闲话动态', empty: '暂无闲话内容', sortable: false },
  { key: 'bookmarks', pill: '收藏', title: '我的收藏', empty: '还没有收藏内容', sortable: false },
];

export function channelOf(key: ChannelKey): CircleChannel {
  return circleChannels.find((c) => c.key === key) ?? circleChannels[0];
}

export interface CircleEntry extends ContentItem {
  _kind: CircleKind;
  _author: UserRecord | null;
  _bookmarked: boolean;
}

function numberOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function userOf(value: unknown): UserRecord | null {
  return isRecord(value) ? value : null;
}

function kindOf(value: unknown): CircleKind {
  return value === 'image' || value === 'series' ? value : 'article';
}

/** 0 when the entry names no author. */
export function authorIdOf(entry: CircleEntry): number {
  return numberOf(entry._author?.id) || numberOf(entry.author_id) || numberOf(entry.uploader_id);
}

/** Bookmark entries carry the target's id and kind. */
export function isBookmarked(kind: CircleKind, id: unknown, bookmarks: readonly ContentItem[]): boolean {
  if (kind === 'image') return false;
  const target = numberOf(id);
  return bookmarks.some((b) => b._type === kind && numberOf(b.id) === target);
}

export function toCircleEntries(kind: CircleKind, items: readonly ContentItem[], bookmarks: readonly ContentItem[]): CircleEntry[] {
  return items.map((item) => ({
    ...item,
    _kind: kind,
    _author: userOf(kind === 'image' ? item.uploader : item.author),
    _bookmarked: isBookmarked(kind, item.id, bookmarks),
  }));
}

export function bookmarkEntries(bookmarks: readonly ContentItem[]): CircleEntry[] {
  return bookmarks.map((item) => ({
    ...item,
    _kind: kindOf(item._type),
    _author: userOf(item.author) ?? userOf(item.uploader),
    _bookmarked: true,
  }));
}

/** Downloads for an image, views for the rest. */
export function countOf(entry: CircleEntry): number {
  return numberOf(entry._kind === 'image' ? entry.downloads : entry.views);
}

function timeOf(entry: CircleEntry): string {
  return textField(entry.updated_at) || textField(entry.created_at);
}

/** Stable: ties keep the order they came in. */
export function sortCircleEntries(entries: readonly CircleEntry[], sort: CircleSort): CircleEntry[] {
  const copy = [...entries];
  if (sort === 'latest') {
    return copy.sort((a, b) => {
      const ta = timeOf(a);
      const tb = timeOf(b);
      return ta === tb ? 0 : ta < tb ? 1 : -1;
    });
  }
  const score = (e: CircleEntry) => numberOf(e.likes_count) + countOf(e);
  return copy.sort((a, b) => score(b) - score(a));
}

export interface CircleSources {
  articles: readonly ContentItem[];
  images: readonly ContentItem[];
  series: readonly ContentItem[];
  bookmarks: readonly ContentItem[];
}

/** Articles, then images, then series, in the order of the sort. */
export function mergeCircleEntries(sources: CircleSources, sort: CircleSort): CircleEntry[] {
  return sortCircleEntries(
    [
      ...toCircleEntries('article', sources.articles, sources.bookmarks),
      ...toCircleEntries('image', sources.images, sources.bookmarks),
      ...toCircleEntries('series', sources.series, sources.bookmarks),
    ],
    sort,
  );
}

export function channelEntries(
  channel: ChannelKey,
  merged: readonly CircleEntry[],
  context: { followed: ReadonlySet<number>; bookmarks: readonly ContentItem[] },
): CircleEntry[] {
  switch (channel) {
    case 'all':
      return [...merged];
    case 'following':
      // merged is already in the chosen order and filtering keeps it
      return merged.filter((e) => context.followed.has(authorIdOf(e)));
    case 'series':
      return merged.filter((e) => e._kind === 'series');
    case 'article':
      return merged.filter((e) => e._kind === 'article' && e.category !== 'talk');
    case 'talk':
      return merged.filter((e) => e._kind === 'article' && e.category === 'talk');
    case 'bookmarks':
      return bookmarkEntries(context.bookmarks);
  }
}

export interface CircleMarks {
  hot: boolean;
  burst: boolean;
}

/**
 * Burst counts over the whole merged list. A bookmark entry is a copy of a record that may also be
 * in that list; it is counted as that record so it is not counted twice.
 */
export function marksOf(entry: CircleEntry, merged: readonly CircleEntry[]): CircleMarks {
  const same = merged.find((m) => m === entry) ?? merged.find((m) => m._kind === entry._kind && numberOf(m.id) === numberOf(entry.id));
  return { hot: isHotItem(entry, countOf(entry)), burst: isBurstItem(same ?? entry, merged) };
}

export interface KindBadge {
  text: string;
  tone: 'gold' | 'red' | 'purple' | 'blue';
}

export function kindBadgeOf(entry: CircleEntry): KindBadge {
  if (entry._kind === 'image') return { text: '图库', tone: 'gold' };
  if (entry._kind === 'series') return { text: '连载', tone: 'red' };
  if (entry.category === 'talk') return { text: '闲话', tone: 'purple' };
  return { text: '图文', tone: 'blue' };
}

const TITLE_FALLBACK: Record<CircleKind, string> = { image: '图片作品', series: '连载更新', article: '图文内容' };

export function titleOf(entry: CircleEntry): string {
  return textField(entry.title) || TITLE_FALLBACK[entry._kind];
}

export function summaryOf(entry: CircleEntry): string {
  if (entry._kind === 'image') return textField(entry.tags) || textField(entry.gallery_tags) || '图片作品';
  if (entry._kind === 'series') return textField(entry.description) || '连载更新';
  return textField(entry.content);
}

/** "YYYY-MM-DD HH:MM" of the last update. */
export function timeTextOf(entry: CircleEntry): string {
  return shortTime(timeOf(entry));
}

export function authorAvatarOf(entry: CircleEntry): string {
  return imageUrl(textField(entry._author?.avatar), 'avatar') || APP_ICON;
}

export function authorNameOf(entry: CircleEntry): string {
  return displayName(entry._author, '匿名创作者');
}

export interface RowPicture {
  src: string;
  /** An author's avatar stands in for a missing article cover. */
  avatar: boolean;
}

export function rowPictureOf(entry: CircleEntry): RowPicture | null {
  if (entry._kind === 'article') {
    if (!isUsableImage(textField(entry.cover))) return { src: authorAvatarOf(entry), avatar: true };
    return { src: coverImageUrl(entry, textField(entry.cover), 'card'), avatar: false };
  }
  if (entry._kind === 'image') {
    const path = textField(entry.file_path);
    return isUsableImage(path) ? { src: itemImageUrl(entry, path, 'card'), avatar: false } : null;
  }
  const cover = textField(entry.cover);
  return { src: cover ? coverImageUrl(entry, cover, 'card') : PLACEHOLDER_COVER, avatar: false };
}

/** The page that opens an entry. */
export function entryUrlOf(entry: CircleEntry): string {
  const id = numberOf(entry.id);
  if (entry._kind === 'image') return `/pages/image/detail?id=${id}`;
  if (entry._kind === 'series') return `/pages/series/detail?id=${id}`;
  return `/pages/article/detail?id=${id}`;
}

/** The bookmark call's target: a series is bookmarked as one, everything else as an article. */
export function bookmarkTargetOf(entry: CircleEntry): { type: 'series' | 'article'; id: number } {
  return { type: entry._kind === 'series' ? 'series' : 'article', id: numberOf(entry.id) };
}

/** The series strip's card: cover (the server's smaller picture when it made one), title and author. */
export function seriesCardOf(item: ContentItem): { id: number; cover: string; title: string; author: string } {
  const cover = textField(item.cover);
  return {
    id: numberOf(item.id),
    cover: cover ? coverImageUrl(item, cover, 'cover') : PLACEHOLDER_COVER,
    title: textField(item.title),
    author: displayName(userOf(item.author), '匿名作者'),
  };
}
