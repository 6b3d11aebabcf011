import type { NewsBlockRow, NewsKey, NewsWithAuthor } from '../db/repos/news';
import { localDateTime } from './time';
import { presentPublicUser } from './user';

export function presentNews(n: NewsWithAuthor) {
  return {
    id: n.id,
    title: n.title,
    summary: n.summary,
    cover: n.cover,
    is_pinned: n.is_pinned === 1,
    views: n.views,
    comments_count: n.comments_count,
    author:
      n.author_id === null || n.author_username === null
        ? null
        : presentPublicUser({ id: n.author_id, username: n.author_username, nickname: n.author_nickname ?? '', avatar: n.author_avatar ?? '' }),
    created_at: localDateTime(n.created_at),
    updated_at: localDateTime(n.updated_at),
  };
}

export function presentNewsDetail(n: NewsWithAuthor, blocks: NewsBlockRow[]) {
  return { ...presentNews(n), blocks: blocks.map((b) => ({ type: b.type, content: b.content })) };
}

/** The key of a row as `cursor` takes it back: pinned, created, id. */
export const newsCursor = (n: NewsKey) => `${n.is_pinned}-${n.created_at}-${n.id}`;

/** `next_cursor` reads on after this page; null once a page comes back short. */
export const presentNewsPage = (items: NewsWithAuthor[], total: number, limit: number) => ({
  items: items.map(presentNews),
  total,
  next_cursor: items.length === limit ? newsCursor(items[items.length - 1]) : null,
});
