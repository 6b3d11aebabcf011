/*
 * Serves stored per-author counters and can bring them back in line with the content tables. The
 * stored figures and the recount both come as a Map from user id to figures, and both leave out
 * users whose figures are all zero, so a user missing from either map counts as all zeros. The
 * rebuild loads the two maps, compares them user by user and writes a row only where they differ.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { AuthorStatsTable } from '../tables/author-stats';
import { visibleComments } from './comments';
import { listedPictures } from './images';

// Per-author figures. The triggers of migrations 015 and 022 keep them; these read them, and rebuild them from
// the works themselves for an operator who doubts them.

export type AuthorStats = Selectable<AuthorStatsTable>;
export type AuthorFigures = Omit<AuthorStats, 'user_id'>;

/**
 * Drives the single-row select, the all-zero tests and the comparison, so a counter column left
 * out here would go unread by findAuthorStats and its drift unnoticed by the rebuild.
 */
const FIGURES = ['articles', 'talks', 'article_likes', 'images', 'image_likes', 'series', 'series_likes', 'comments'] as const;

export const noFigures = (): AuthorFigures => ({ articles: 0, talks: 0, article_likes: 0, images: 0, image_likes: 0, series: 0, series_likes: 0, comments: 0 });

/** One row by key; an author who never had an approved work has none. */
export async function findAuthorStats(db: Db, userId: number): Promise<AuthorFigures> {
  const row = await db.selectFrom('author_stats').select(FIGURES).where('user_id', '=', userId).executeTakeFirst();
  return row ?? noFigures();
}

/** Every stored row that is not all zeros, by user. */
export async function storedAuthorStats(db: Db): Promise<Map<number, AuthorFigures>> {
  const rows = await db.selectFrom('author_stats').selectAll().orderBy('user_id').execute();
  return new Map(rows.filter((r) => FIGURES.some((k) => r[k] !== 0)).map(({ user_id, ...figures }) => [user_id, figures]));
}

/** The same figures summed over every work (of one author, when given): slow, for checks and repairs only. */
export async function recomputeAuthorStats(db: Db, userId?: number): Promise<Map<number, AuthorFigures>> {
  // Four separate grouped queries, since joining these tables would multiply rows and inflate the
  // sums. Articles and talks are split by category, but their likes share one sum: 2 articles with
  // 5 likes and 1 talk with 3 give articles 2, talks 1, article_likes 8.
  const [articles, images, series, comments] = await Promise.all([
    db
      .selectFrom('articles')
      .where('articles.review_status', '=', 'approved')
      .where('articles.deleted_at', 'is', null)
      .$if(userId !== undefined, (q) => q.where('articles.author_id', '=', userId!))
      .select((eb) => [
        'articles.author_id as userId',
        eb.fn.countAll<number>().filterWhere('articles.category', '!=', 'talk').as('articles'),
        eb.fn.countAll<number>().filterWhere('articles.category', '=', 'talk').as('talks'),
        eb.fn.sum<number>('articles.likes_count').as('likes'),
      ])
      .groupBy('articles.author_id')
      .execute(),
    listedPictures(db)
      .$if(userId !== undefined, (q) => q.where('images.uploader_id', '=', userId!))
      .select((eb) => ['images.uploader_id as userId', eb.fn.countAll<number>().as('images'), eb.fn.sum<number>('images.likes_count').as('likes')])
      .groupBy('images.uploader_id')
      .execute(),
    db
      .selectFrom('series')
      .where('series.review_status', '=', 'approved')
      .where('series.deleted_at', 'is', null)
      .$if(userId !== undefined, (q) => q.where('series.author_id', '=', userId!))
      .select((eb) => ['series.author_id as userId', eb.fn.countAll<number>().as('series'), eb.fn.sum<number>('series.likes_count').as('likes')])
      .groupBy('series.author_id')
      .execute(),
    visibleComments(db)
      .$if(userId !== undefined, (q) => q.where('comments.user_id', '=', userId!))
      .select((eb) => ['comments.user_id as userId', eb.fn.countAll<number>().as('comments')])
      .groupBy('comments.user_id')
      .execute(),
  ]);
  const result = new Map<number, AuthorFigures>();
  // Gets or creates the author's entry, so someone found by only one of the queries still has
  // zeros for the rest.
  const of = (userId: number) => {
    let figures = result.get(userId);
    if (!figures) result.set(userId, (figures = noFigures()));
    return figures;
  };
  // Number() matters because a driver may return counts and sums as strings, and sameFigures
  // compares with ===.
  for (const r of articles) Object.assign(of(r.userId), { articles: Number(r.articles), talks: Number(r.talks), article_likes: Number(r.likes) });
  for (const r of images) Object.assign(of(r.userId), { images: Number(r.images), image_likes: Number(r.likes) });
  for (const r of series) Object.assign(of(r.userId), { series: Number(r.series), series_likes: Number(r.likes) });
  for (const r of comments) of(r.userId).comments = Number(r.comments);
  for (const [userId, figures] of result) if (FIGURES.every((k) => figures[k] === 0)) result.delete(userId);
  return result;
}

const sameFigures = (a: AuthorFigures, b: AuthorFigures) => FIGURES.every((k) => a[k] === b[k]);

/** Rewrites the rows that differ from a recount (run it in a transaction); answers the users corrected. */
export async function rebuildAuthorStats(db: Db): Promise<number[]> {
  const [stored, fresh] = await Promise.all([storedAuthorStats(db), recomputeAuthorStats(db)]);
  const corrected: number[] = [];
  // The union covers both kinds of drift: a user only in stored is reset to zeros, and one only in
  // fresh gets the recounted figures.
  for (const userId of new Set([...stored.keys(), ...fresh.keys()])) {
    const figures = fresh.get(userId) ?? noFigures();
    if (sameFigures(stored.get(userId) ?? noFigures(), figures)) continue;
    // An upsert, because a user absent from the stored map may still have a row: storedAuthorStats
    // skips all-zero ones.
    await db
      .insertInto('author_stats')
      .values({ user_id: userId, ...figures })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(figures))
      .execute();
    corrected.push(userId);
  }
  // Without a comparator, sort would order the ids as text, 10 before 9.
  return corrected.sort((a, b) => a - b);
}
