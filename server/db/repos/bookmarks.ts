import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { BookmarkTarget, BookmarksTable } from '../tables/content';
import { deleteMark, hasMark, insertMark, type MarkKey } from './user-marks';

export type BookmarkRow = Selectable<BookmarksTable>;

export type BookmarkKey = MarkKey<BookmarkTarget>;

export const hasBookmark = (db: Db, k: BookmarkKey): Promise<boolean> => hasMark(db, 'bookmarks', k);

/** Answers whether a row was removed. */
export const deleteBookmark = (db: Db, k: BookmarkKey): Promise<boolean> => deleteMark(db, 'bookmarks', k);

/** Answers whether a row was added (false when it was there already). */
export const insertBookmark = (db: Db, k: BookmarkKey, now: number): Promise<boolean> => insertMark(db, 'bookmarks', k, now);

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
