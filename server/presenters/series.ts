/*
 * Maps a stored series with its author to the API's answer object, next to a TypeBox schema with
 * the same field names. `presentSeries` has no declared return type, so nothing here ties it to
 * `SeriesAnswer`: a field added to or renamed in one must be changed in the other by hand.
 */
import { Type } from '@sinclair/typebox';
import type { SeriesWithAuthor } from '../db/repos/series';
import { Count, Id, LocalTime } from './answer-types';
import { presentAuthor } from './content';
import { localDateTime } from '../lib/time';
import { PublicUserAnswer } from './user';

export const SeriesAnswer = Type.Object({
  id: Id,
  title: Type.String(),
  cover: Type.String(),
  thumbnail: Type.String(),
  description: Type.String(),
  tags: Type.String(),
  status: Type.String(),
  review_status: Type.String(),
  author: PublicUserAnswer,
  author_id: Id,
  views: Count,
  likes_count: Count,
  comments_count: Count,
  created_at: LocalTime,
  updated_at: LocalTime,
});

/** `status` is the series' own state (ongoing, completed, hiatus); the review state travels as `review_status`. */
export function presentSeries(s: SeriesWithAuthor) {
  // A null cover becomes '' because `SeriesAnswer` declares `cover` as a plain string, which null
  // would not satisfy.
  return {
    id: s.id,
    title: s.title,
    cover: s.cover ?? '',
    thumbnail: s.cover_thumbnail,
    description: s.description,
    tags: s.tags,
    status: s.status,
    review_status: s.review_status,
    author: presentAuthor(s.author_id, s),
    author_id: s.author_id,
    views: s.views,
    likes_count: s.likes_count,
    comments_count: s.comments_count,
    created_at: localDateTime(s.created_at),
    updated_at: localDateTime(s.updated_at),
  };
}

export const presentFavorite = (favorited: boolean) => ({ favorited });
