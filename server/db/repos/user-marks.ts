import type { Db } from '../schema';

// Likes and bookmarks are the same kind of row: one per user and target, added or removed by a toggle.

export type MarkTable = 'likes' | 'bookmarks';

export interface MarkKey<T extends string> {
  userId: number;
  targetType: T;
  targetId: number;
}

export async function hasMark(db: Db, table: MarkTable, k: MarkKey<string>): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('user_id')
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType as never)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers whether a row was removed. */
export async function deleteMark(db: Db, table: MarkTable, k: MarkKey<string>): Promise<boolean> {
  const r = await db
    .deleteFrom(table)
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType as never)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Answers whether a row was added (false when the unique key already held one). */
export async function insertMark(db: Db, table: MarkTable, k: MarkKey<string>, now: number): Promise<boolean> {
  const r = await db
    .insertInto(table)
    .values({ user_id: k.userId, target_type: k.targetType as never, target_id: k.targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
