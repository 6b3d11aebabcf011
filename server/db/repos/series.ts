import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../schema';
import type { SeriesTable } from '../tables/content';
import { authorColumns, type AuthorFields } from './content-authors';
import { shiftedAtLeastZero } from './floor-at-zero';

export type SeriesRow = Selectable<SeriesTable>;
export type SeriesWithAuthor = SeriesRow & AuthorFields;
export type SeriesSort = 'latest' | 'hot';

export function publicSeries(db: Db) {
  return db
    .selectFrom('series')
    .innerJoin('users as author', 'author.id', 'series.author_id')
    .selectAll('series')
    .select(authorColumns)
    .where('series.review_status', '=', 'approved')
    .where('series.deleted_at', 'is', null);
}

export async function insertSeries(db: Db, row: Insertable<SeriesTable>): Promise<number> {
  const { id } = await db.insertInto('series').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listPublicSeries(db: Db, sort: SeriesSort, limit: number): Promise<SeriesWithAuthor[]> {
  let q = publicSeries(db);
  // The weights of the app's own hot mark: views + 8 × likes + 30 × comments. Written exactly as the
  // series_hot index is, so the list walks that index instead of sorting every listed row.
  if (sort === 'hot') q = q.orderBy(sql`series.views + 8 * series.likes_count + 30 * series.comments_count`, 'desc');
  return q.orderBy('series.updated_at', 'desc').orderBy('series.id', 'desc').limit(limit).execute();
}

export async function findPublicSeries(db: Db, id: number): Promise<SeriesWithAuthor | undefined> {
  return publicSeries(db).where('series.id', '=', id).executeTakeFirst();
}

export async function findPublicSeriesByIds(db: Db, ids: number[]): Promise<SeriesWithAuthor[]> {
  if (ids.length === 0) return [];
  return publicSeries(db).where('series.id', 'in', ids).execute();
}

export async function addSeriesView(db: Db, id: number): Promise<void> {
  await db.updateTable('series').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
}

/** Keeps the shown favourite count in step with a favourite added (+1) or removed (−1); never below 0. */
export async function adjustSeriesLikes(db: Db, id: number, delta: 1 | -1): Promise<void> {
  await db
    .updateTable('series')
    .set({ likes_count: shiftedAtLeastZero('likes_count', delta) })
    .where('id', '=', id)
    .execute();
}
