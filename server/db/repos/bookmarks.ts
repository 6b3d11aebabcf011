import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { BookmarkTarget, BookmarksTable } from '../tables/content';

export type BookmarkRow = Selectable<BookmarksTable>;

export interface BookmarkKey {
  userId: number;
  targetType: BookmarkTarget;
  targetId: number;
}

export async function hasBookmark(db: Db, k: BookmarkKey): Promise<boolean> {
  const row = await db
    .selectFrom('bookmarks')
    .select('id')
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers whether a row was removed. */
export async function deleteBookmark(db: Db, k: BookmarkKey): Promise<boolean> {
  const r = await db
    .deleteFrom('bookmarks')
    .where('user_id', '=', k.userId)
    .where('target_type', '=', k.targetType)
    .where('target_id', '=', k.targetId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Answers whether a row was added (false when it was there already). */
export async function insertBookmark(db: Db, k: BookmarkKey, now: number): Promise<boolean> {
  const r = await db
    .insertInto('bookmarks')
    .values({ user_id: k.userId, target_type: k.targetType, target_id: k.targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The user's bookmarks, newest first. */
export async function listUserBookmarks(db: Db, userId: number, limit: number): Promise<BookmarkRow[]> {
  return db
    .selectFrom('bookmarks')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
