/*
 * Declares the news answer schemas and builds list entries, the detail record and cursor pages. A
 * page that comes back full carries its last item's key as next_cursor: with limit 20 and exactly
 * 20 items left, a cursor is still given and the following page is empty with null.
 */
import { Type } from '@sinclair/typebox';
import type { NewsBlockRow, NewsKey, NewsWithAuthor } from '../db/repos/news';
import { Count, Id, LocalTime, OrNull } from './answer-types';
import { localDateTime } from '../lib/time';
import { PublicUserAnswer, presentPublicUser } from './user';

export const NewsAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  summary: Type.String(),
  cover: Type.String(),
  is_pinned: Type.Boolean(),
  views: Count,
  comments_count: Count,
  /** null for the operator's own posts. */
  author: OrNull(PublicUserAnswer),
  created_at: LocalTime,
  updated_at: LocalTime,
});

export const NewsPageAnswer = Type.Object({ items: Type.Array(NewsAnswer), total: Count, next_cursor: OrNull(Type.String()) });

/**
 * Both author_id and author_username must be present for an author to be shown; a missing nickname
 * or avatar alone becomes ''.
 */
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

/**
 * Blocks keep the order the caller passes and lose their other columns. NewsAnswer does not list
 * blocks, so writing a detail through it would drop them.
 */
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
