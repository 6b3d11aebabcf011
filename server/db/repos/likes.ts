import type { Db } from '../schema';
import type { LikeTarget } from '../tables/interactions';
import { deleteMark, hasMark, insertMark, type MarkKey } from './user-marks';

export type LikeKey = MarkKey<LikeTarget>;

export const hasLike = (db: Db, k: LikeKey): Promise<boolean> => hasMark(db, 'likes', k);

/** Answers whether a row was removed. */
export const deleteLike = (db: Db, k: LikeKey): Promise<boolean> => deleteMark(db, 'likes', k);

/** Answers whether a row was added (false when the unique key already held one). */
export const insertLike = (db: Db, k: LikeKey, now: number): Promise<boolean> => insertMark(db, 'likes', k, now);

/** Of the given targets, the ones the user has liked. */
export async function likedAmong(db: Db, userId: number, targetType: LikeTarget, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('likes')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('target_type', '=', targetType)
    .where('target_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.target_id));
}
