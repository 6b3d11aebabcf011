/*
 * Declares the schema of a user's works page and builds its entries from article, picture, series
 * and comment rows. WorksAnswer gathers the entry schemas into one page with a count for each
 * kind; articles and talks share one shape. The writer drops fields a schema does not list, so a
 * new field must be added to both the schema and its presenter.
 */
import { Type } from '@sinclair/typebox';
import type { CommentRow } from '../db/repos/comments';
import type { UserArticleRow, UserPictureRow, UserSeriesRow } from '../db/repos/profile-content';
import { Count, Id, LocalTime } from './answer-types';
import { localDateTime } from '../lib/time';

// Entries of a user's works page. Each carries `thumbnail`, the server-made copy of its picture, so cards load small.

const ArticleWorkAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  category: Type.String(),
  cover: Type.String(),
  thumbnail: Type.String(),
  views: Count,
  likes_count: Count,
  comments_count: Count,
  updated_at: LocalTime,
  created_at: LocalTime,
});

/**
 * Pictures count downloads where articles count views and comments.
 */
const PictureWorkAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  tags: Type.String(),
  file_path: Type.String(),
  thumbnail: Type.String(),
  likes_count: Count,
  downloads: Count,
  updated_at: LocalTime,
  created_at: LocalTime,
});

const SeriesWorkAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  cover: Type.String(),
  thumbnail: Type.String(),
  status: Type.String(),
  views: Count,
  likes_count: Count,
  updated_at: LocalTime,
  created_at: LocalTime,
});

/**
 * target_title and target_path are plain strings, so a target that is gone is told by '' rather
 * than null.
 */
const CommentWorkAnswer = Type.Object({
  id: Id,
  content: Type.String(),
  target_type: Type.String(),
  target_id: Id,
  target_title: Type.String(),
  target_path: Type.String(),
  likes_count: Count,
  updated_at: LocalTime,
  created_at: LocalTime,
});

/** A user's works page. */
export const WorksAnswer = Type.Object({
  articles: Type.Array(ArticleWorkAnswer),
  talks: Type.Array(ArticleWorkAnswer),
  images: Type.Array(PictureWorkAnswer),
  series: Type.Array(SeriesWorkAnswer),
  comments: Type.Array(CommentWorkAnswer),
  counts: Type.Object({ article: Count, talk: Count, image: Count, series: Count, comment: Count }),
});

/**
 * Serves articles and talks alike; category is what tells them apart in the entry.
 */
export function presentArticleWork(a: UserArticleRow) {
  return {
    id: a.id,
    title: a.title,
    content: a.content,
    category: a.category,
    cover: a.cover,
    thumbnail: a.cover_thumbnail,
    views: a.views,
    likes_count: a.likes_count,
    comments_count: a.comments_count,
    updated_at: localDateTime(a.updated_at),
    created_at: localDateTime(a.created_at),
  };
}

/**
 * file_path is the picture itself and thumbnail its smaller copy, so the two must not be swapped.
 */
export function presentPictureWork(i: UserPictureRow) {
  return {
    id: i.id,
    title: i.title,
    tags: i.tags,
    file_path: i.file_path,
    thumbnail: i.thumbnail,
    likes_count: i.likes_count,
    downloads: i.downloads,
    updated_at: localDateTime(i.updated_at),
    created_at: localDateTime(i.created_at),
  };
}

/** `status` is the series' own state (ongoing, completed, hiatus). */
export function presentSeriesWork(s: UserSeriesRow) {
  // The stored cover may be null but the schema asks for a string, hence the ''.
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    cover: s.cover ?? '',
    thumbnail: s.cover_thumbnail,
    status: s.status,
    views: s.views,
    likes_count: s.likes_count,
    updated_at: localDateTime(s.updated_at),
    created_at: localDateTime(s.created_at),
  };
}

/**
 * App page for each kind of commented target. A type without an entry gets no link, so a new
 * commentable type must be added here to be reachable.
 */
const COMMENT_TARGET_PAGES: Record<string, string> = {
  article: '/pages/article/detail',
  series: '/pages/series/detail',
  news: '/pages/info/detail',
  recruit: '/pages/recruit/detail',
  activity: '/pages/activity/detail',
};

/** `targetTitle` null: the commented thing is no longer shown, so the entry leads nowhere. */
export function presentCommentWork(c: CommentRow, targetTitle: string | null) {
  // Undefined for an unlisted type, which leaves target_path empty below. A news target 7 with a
  // title leads to '/pages/info/detail?id=7'. The title is compared with null, not tested for
  // truth, so a target whose title is '' still gets its link.
  const page = COMMENT_TARGET_PAGES[c.target_type];
  return {
    id: c.id,
    content: c.content,
    target_type: c.target_type,
    target_id: c.target_id,
    target_title: targetTitle ?? '',
    target_path: targetTitle !== null && page ? `${page}?id=${c.target_id}` : '',
    likes_count: c.likes_count,
    // A comment is never edited.
    updated_at: localDateTime(c.created_at),
    created_at: localDateTime(c.created_at),
  };
}
