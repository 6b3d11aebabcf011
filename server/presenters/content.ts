import { Type } from '@sinclair/typebox';
import type { ArticleCard } from '../db/repos/articles';
import type { AuthorFields } from '../db/repos/content-authors';
import { localDateTime } from '../lib/time';
import { Count, Id, LocalTime } from './answer-types';
import { PublicUserAnswer, presentPublicUser } from './user';

export function presentAuthor(id: number, row: AuthorFields) {
  return presentPublicUser({ id, username: row.author_username, nickname: row.author_nickname, avatar: row.author_avatar });
}

export const ArticleAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  category: Type.String(),
  cover: Type.String(),
  thumbnail: Type.String(),
  /** JSON text of further picture URLs, or "". */
  extra_images: Type.String(),
  tags: Type.String(),
  author: PublicUserAnswer,
  author_id: Id,
  review_status: Type.String(),
  views: Count,
  likes_count: Count,
  comments_count: Count,
  created_at: LocalTime,
  updated_at: LocalTime,
});

/** An article or talk as every list and the detail page read it. */
export function presentArticle(a: ArticleCard) {
  return {
    id: a.id,
    title: a.title,
    content: a.content,
    category: a.category,
    cover: a.cover,
    // Cards ask for a sized picture; the server-made copy of the cover keeps lists light.
    thumbnail: a.cover_thumbnail,
    extra_images: a.extra_images,
    tags: a.tags,
    author: presentAuthor(a.author_id, a),
    author_id: a.author_id,
    review_status: a.review_status,
    views: a.views,
    likes_count: a.likes_count,
    comments_count: a.comments_count,
    created_at: localDateTime(a.created_at),
    updated_at: localDateTime(a.updated_at),
  };
}
