/*
 * Reads the articles, pictures and series that users have published, in two shapes. The list
 * functions give one user's works newest first, with the id settling equal times, through prepared
 * queries. The publications functions take several users and return only times: each one's newest
 * work, plus everything since a given moment. Both shapes of a content type start from the same
 * base filter, so they agree on what counts as published; a change to that filter reaches both.
 */
import { sql, type Expression, type RawBuilder } from 'kysely';
import { prepared } from '../prepared';
import type { Db } from '../schema';
import { listedPictures } from './images';

// A user's own approved, undeleted content, read by author through the (author, created_at) indexes.
// Its counts are kept in author_stats (repos/author-stats.ts).

/** When a user published one work (ms). */
export interface Publication {
  userId: number;
  at: number;
}

/**
 * The two lists overlap. For a user with works at 100 and 300, since = 200 puts 300 in both; since
 * = 400 leaves `recent` empty while `newest` still holds 300.
 */
export interface Publications {
  /** Each user's newest work, for the users that have one. */
  newest: Publication[];
  /** Every work since the given time. */
  recent: Publication[];
}

const toPublications = (rows: { userId: number; at: number }[]): Publication[] => rows.map((r) => ({ userId: Number(r.userId), at: Number(r.at) }));

// Each user's newest work by walking that user's index backwards from the end: a max over the rows
// would read every work of a prolific author.
async function newestPerUser(db: Db, userIds: number[], newestOf: (userId: RawBuilder<number>) => Expression<unknown>): Promise<Publication[]> {
  // The subquery from newestOf is run per user row, tied to it through the users.id reference, and
  // must yield a single created_at. Starting from users also means an id without a users row gives
  // no result.
  const rows = await db
    .selectFrom('users')
    .select(['users.id as userId', sql<number | null>`(${newestOf(sql.ref<number>('users.id'))})`.as('at')])
    .where('users.id', 'in', userIds)
    .execute();
  // A user without published work gets null from the subquery. It has to be dropped before the
  // conversion, since Number(null) is 0 and would pass for a real time.
  return rows.filter((r) => r.at !== null).map((r) => ({ userId: Number(r.userId), at: Number(r.at) }));
}

/**
 * Review status and deletion are tested here for the lists and the publications alike, so a new
 * article query should start from this one too.
 */
const approvedArticles = (db: Db) => db.selectFrom('articles').where('articles.review_status', '=', 'approved').where('articles.deleted_at', 'is', null);
const approvedSeries = (db: Db) => db.selectFrom('series').where('series.review_status', '=', 'approved').where('series.deleted_at', 'is', null);

// Compiled once each: the works page reads every list on every visit.
const userArticles = (talks: boolean) =>
  prepared((db: Db, userId: number, limit: number) =>
    approvedArticles(db)
      .select([
        'articles.id',
        'articles.title',
        'articles.content',
        'articles.category',
        'articles.cover',
        'articles.cover_thumbnail',
        'articles.views',
        'articles.likes_count',
        'articles.comments_count',
        'articles.created_at',
        'articles.updated_at',
      ])
      .where('articles.author_id', '=', userId)
      .where('articles.category', talks ? '=' : '!=', 'talk')
      .orderBy('articles.created_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(limit),
  );
/**
 * Two queries are needed because `talks` switches the operator between = and !=, which is part of
 * the SQL text and can't be passed as a bound value. The user and the limit can, so they stay
 * parameters.
 */
const userTalks = userArticles(true);
const userNonTalks = userArticles(false);

/** Talks (category "talk") or every other category, newest first. */
export async function listUserArticles(db: Db, userId: number, talks: boolean, limit: number) {
  return (talks ? userTalks : userNonTalks)(db, userId, limit);
}

export type UserArticleRow = Awaited<ReturnType<typeof listUserArticles>>[number];

export async function articlePublications(db: Db, userIds: number[], since: number): Promise<Publications> {
  // The two reads don't depend on each other, so they run together. The newest work needs no id to
  // break ties, as only its time is returned and equal times give the same answer. `since` is
  // inclusive: a work created at exactly that moment is in `recent`.
  const [newest, recent] = await Promise.all([
    newestPerUser(db, userIds, (user) =>
      approvedArticles(db).select('articles.created_at').where('articles.author_id', '=', user).orderBy('articles.created_at', 'desc').limit(1),
    ),
    approvedArticles(db)
      .select(['articles.author_id as userId', 'articles.created_at as at'])
      .where('articles.author_id', 'in', userIds)
      .where('articles.created_at', '>=', since)
      .execute(),
  ]);
  return { newest, recent: toPublications(recent) };
}

/**
 * Which pictures count is decided by listedPictures, shared with picturePublications below, so no
 * status filter is repeated here.
 */
export const listUserPictures = prepared((db: Db, userId: number, limit: number) =>
  listedPictures(db)
    .select(['images.id', 'images.title', 'images.tags', 'images.file_path', 'images.thumbnail', 'images.likes_count', 'images.downloads', 'images.created_at', 'images.updated_at'])
    .where('images.uploader_id', '=', userId)
    .orderBy('images.created_at', 'desc')
    .orderBy('images.id', 'desc')
    .limit(limit),
);

export type UserPictureRow = Awaited<ReturnType<typeof listUserPictures>>[number];

/**
 * Works as articlePublications does, with the uploader in the author's place.
 */
export async function picturePublications(db: Db, userIds: number[], since: number): Promise<Publications> {
  const [newest, recent] = await Promise.all([
    newestPerUser(db, userIds, (user) =>
      listedPictures(db).select('images.created_at').where('images.uploader_id', '=', user).orderBy('images.created_at', 'desc').limit(1),
    ),
    listedPictures(db)
      .select(['images.uploader_id as userId', 'images.created_at as at'])
      .where('images.uploader_id', 'in', userIds)
      .where('images.created_at', '>=', since)
      .execute(),
  ]);
  return { newest, recent: toPublications(recent) };
}

/**
 * Selects the series' own `status` for display; it is a separate column from review_status, which
 * approvedSeries filters on.
 */
export const listUserSeries = prepared((db: Db, userId: number, limit: number) =>
  approvedSeries(db)
    .select([
      'series.id',
      'series.title',
      'series.description',
      'series.cover',
      'series.cover_thumbnail',
      'series.status',
      'series.views',
      'series.likes_count',
      'series.created_at',
      'series.updated_at',
    ])
    .where('series.author_id', '=', userId)
    .orderBy('series.created_at', 'desc')
    .orderBy('series.id', 'desc')
    .limit(limit),
);

export type UserSeriesRow = Awaited<ReturnType<typeof listUserSeries>>[number];

export async function seriesPublications(db: Db, userIds: number[], since: number): Promise<Publications> {
  // `newest` ignores `since`, so a user whose last series is older than that still appears there.
  // A user with no approved series appears in neither list.
  const [newest, recent] = await Promise.all([
    newestPerUser(db, userIds, (user) =>
      approvedSeries(db).select('series.created_at').where('series.author_id', '=', user).orderBy('series.created_at', 'desc').limit(1),
    ),
    approvedSeries(db)
      .select(['series.author_id as userId', 'series.created_at as at'])
      .where('series.author_id', 'in', userIds)
      .where('series.created_at', '>=', since)
      .execute(),
  ]);
  return { newest, recent: toPublications(recent) };
}
