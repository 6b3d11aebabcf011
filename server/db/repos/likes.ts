import type { Db } from '../schema';
import type { LikeTarget } from '../tables/interactions';

export interface LikeKey {
  userId: number;
  targetType: LikeTarget;
  targetId: number;
}

export async function hasLike(db: Db, k: LikeKey): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('user_id')
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers whether a row was removed. */
export async function deleteLike(db: Db, k: LikeKey): Promise<boolean> {
  const r = await db
    .deleteFrom('likes')
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Answers whether a row was added (false when the unique key already held one). */
export async function insertLike(db: Db, k: LikeKey, now: number): Promise<boolean> {
  const r = await db
    .insertInto('likes')
    .values({ user_id: k.userId, target_type: k.targetType, target_id: k.targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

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
