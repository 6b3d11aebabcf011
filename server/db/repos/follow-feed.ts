import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../schema';
import { publicArticles, type ArticleCard } from './articles';
import { publicGallery, type ImageCard } from './images';
import { publicSeries, type SeriesWithAuthor } from './series';

// The approved works of the people a user follows, newest first, read page by page.
// Order: created_at desc, then kind (article, image, series), then id desc; a cursor is the last
// entry's place in that order, so a page never repeats or skips an entry that shares a time.

export const FEED_KINDS = ['article', 'image', 'series'] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

export interface FeedPlace {
  at: number;
  kind: FeedKind;
  id: number;
}

export type FeedEntry =
  | { kind: 'article'; at: number; id: number; row: ArticleCard }
  | { kind: 'image'; at: number; id: number; row: ImageCard }
  | { kind: 'series'; at: number; id: number; row: SeriesWithAuthor };

const rank = (k: FeedKind) => FEED_KINDS.indexOf(k);

function followed(followerId: number) {
  return (eb: ExpressionBuilder<Database, 'follows'>) => eb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', followerId);
}

/** Entries of `kind` that come after `place` in the feed order. */
function after(table: 'articles' | 'images' | 'series', kind: FeedKind, place: FeedPlace | null) {
  if (!place) return sql<boolean>`1 = 1`;
  const at = sql.ref(`${table}.created_at`);
  const id = sql.ref(`${table}.id`);
  const sameTime = rank(kind) > rank(place.kind) ? sql`1 = 1` : rank(kind) === rank(place.kind) ? sql`${id} < ${place.id}` : sql`1 = 0`;
  return sql<boolean>`(${at} < ${place.at} OR (${at} = ${place.at} AND ${sameTime}))`;
}

export async function listFollowFeed(db: Db, followerId: number, place: FeedPlace | null, limit: number): Promise<FeedEntry[]> {
  const [articles, images, series] = await Promise.all([
    publicArticles(db)
      .where('articles.author_id', 'in', (eb) => followed(followerId)(eb as never))
      .where(after('articles', 'article', place))
      .orderBy('articles.created_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(limit)
      .execute(),
    publicGallery(db)
      .where('images.uploader_id', 'in', (eb) => followed(followerId)(eb as never))
      .where(after('images', 'image', place))
      .orderBy('images.created_at', 'desc')
      .orderBy('images.id', 'desc')
      .limit(limit)
      .execute(),
    publicSeries(db)
      .where('series.author_id', 'in', (eb) => followed(followerId)(eb as never))
      .where(after('series', 'series', place))
      .orderBy('series.created_at', 'desc')
      .orderBy('series.id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  const entries: FeedEntry[] = [
    ...articles.map((row) => ({ kind: 'article' as const, at: row.created_at, id: row.id, row })),
    ...images.map((row) => ({ kind: 'image' as const, at: row.created_at, id: row.id, row })),
    ...series.map((row) => ({ kind: 'series' as const, at: row.created_at, id: row.id, row })),
  ];
  entries.sort((a, b) => b.at - a.at || rank(a.kind) - rank(b.kind) || b.id - a.id);
  return entries.slice(0, limit);
}
