/*
 * Stores and reads the notices a user gets about comments. The list and the unread count pick rows
 * by the same order, created_at and then id, both descending. A count whose window equals the
 * list's limit therefore covers the rows listed, as long as each commenter still has a users row
 * for the list's inner join.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../schema';
import type { CommentNotificationsTable } from '../tables/notifications';

export type NewCommentNotification = Insertable<CommentNotificationsTable>;

/** Inserts unless the recipient was already told of this comment. */
export async function insertCommentNotification(db: Db, row: NewCommentNotification): Promise<void> {
  // No conflict column is named, so a clash with any unique constraint of the table drops the row,
  // and the caller isn't told.
  await db.insertInto('comment_notifications').values(row).onConflict((oc) => oc.doNothing()).execute();
}

/** The user's newest comment notifications with their commenters. */
export async function listCommentNotifications(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('comment_notifications as c')
    .innerJoin('users as u', 'u.id', 'c.commenter_id')
    .select([
      'c.id',
      'c.is_read',
      'c.comment_id',
      'c.commenter_id',
      'c.comment_content',
      'c.target_type',
      'c.target_id',
      'c.target_title',
      'c.created_at',
      'u.username as commenter_username',
      'u.nickname as commenter_nickname',
      'u.avatar as commenter_avatar',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

export type CommentNotificationRow = Awaited<ReturnType<typeof listCommentNotifications>>[number];

/** Unread among the newest `window`, the ones the message centre lists. */
export async function countUnreadCommentNotifications(db: Db, userId: number, window: number): Promise<number> {
  // The limit has to apply before the is_read filter, or older unread rows would slip in. With
  // window 50 and 60 unread rows the answer is 50.
  const newest = db
    .selectFrom('comment_notifications')
    .select('is_read')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window)
    .as('w');
  const { n } = await db.selectFrom(newest).select((eb) => eb.fn.countAll<number>().as('n')).where('w.is_read', '=', 0).executeTakeFirstOrThrow();
  return Number(n);
}
