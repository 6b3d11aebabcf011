import type { Db } from '../schema';
import { shiftedAtLeastZero } from './floor-at-zero';

// Denormalised counters of content rows, changed in the caller's transaction and never below 0.

export type CommentCountTable = 'articles' | 'series' | 'news' | 'images' | 'recruits' | 'activities';
export type LikeCountTable = 'articles' | 'images';

/** Answers the new count (0 when the row is gone). */
export async function adjustCommentsCount(db: Db, table: CommentCountTable, id: number, delta: number): Promise<number> {
  if (delta === 0) return 0;
  const row = await db
    .updateTable(table)
    .set({ comments_count: shiftedAtLeastZero('comments_count', delta) })
    .where('id', '=', id)
    .returning('comments_count')
    .executeTakeFirst();
  return row?.comments_count ?? 0;
}

/** Answers the new count (0 when the row is gone). */
export async function adjustLikesCount(db: Db, table: LikeCountTable, id: number, delta: number): Promise<number> {
  const row = await db
    .updateTable(table)
    .set({ likes_count: shiftedAtLeastZero('likes_count', delta) })
    .where('id', '=', id)
    .returning('likes_count')
    .executeTakeFirst();
  return row?.likes_count ?? 0;
}
