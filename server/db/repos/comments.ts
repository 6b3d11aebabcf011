/*
 * Stores and reads comments, with one shared filter deciding which of them readers see. The
 * thread, profile and single-comment reads build on that filter, while the lookups for a comment
 * with its writer and for replies go to the table directly and can return rejected rows. Deleting
 * only stamps deleted_at, so a row stays in the table and drops out of the filtered reads.
 */
import { type Insertable, type Selectable } from 'kysely';
import type { Db } from '../schema';
import type { ReviewStatus } from '../tables/content';
import type { CommentsTable, CommentTarget } from '../tables/interactions';
import { shiftedAtLeastZero } from './floor-at-zero';

export type CommentRow = Selectable<CommentsTable>;
/**
 * The user_ prefix keeps the joined user columns apart from the comment's own.
 */
export type CommentWithUser = CommentRow & { user_username: string; user_nickname: string; user_avatar: string };

// Shown: not rejected and not deleted (post-moderation: pending ones show too).
export function visibleComments(db: Db) {
  // Returns an unexecuted query for callers to extend; the column names carry their table so they
  // stay unambiguous once users is joined.
  return db.selectFrom('comments').where('comments.deleted_at', 'is', null).where('comments.review_status', '!=', 'rejected');
}

export async function insertComment(db: Db, row: Insertable<CommentsTable>): Promise<number> {
  const { id } = await db.insertInto('comments').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A thread with its writers in one query, oldest first. */
export async function listTargetComments(db: Db, type: CommentTarget, targetId: number, limit: number): Promise<CommentWithUser[]> {
  // The id settles ties in created_at, so the order is stable; the limit keeps the oldest
  // comments.
  return visibleComments(db)
    .innerJoin('users as u', 'u.id', 'comments.user_id')
    .selectAll('comments')
    .select(['u.username as user_username', 'u.nickname as user_nickname', 'u.avatar as user_avatar'])
    .where('comments.target_type', '=', type)
    .where('comments.target_id', '=', targetId)
    .orderBy('comments.created_at', 'asc')
    .orderBy('comments.id', 'asc')
    .limit(limit)
    .execute();
}

/** A user's shown comments, newest first (the profile's list). */
export async function listUserComments(db: Db, userId: number, limit: number): Promise<CommentRow[]> {
  return visibleComments(db).selectAll().where('comments.user_id', '=', userId).orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc').limit(limit).execute();
}

/**
 * Finds deleted and rejected comments too, so a caller that cares must check deleted_at and
 * review_status itself.
 */
export async function findCommentWithUser(db: Db, id: number): Promise<CommentWithUser | undefined> {
  return db
    .selectFrom('comments')
    .innerJoin('users as u', 'u.id', 'comments.user_id')
    .selectAll('comments')
    .select(['u.username as user_username', 'u.nickname as user_nickname', 'u.avatar as user_avatar'])
    .where('comments.id', '=', id)
    .executeTakeFirst();
}

export async function findVisibleComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return visibleComments(db).selectAll().where('id', '=', id).executeTakeFirst();
}

/** Undeleted comments answering any of the given ones (the next level down). */
export async function listChildComments(db: Db, parentIds: number[]): Promise<Pick<CommentRow, 'id' | 'review_status'>[]> {
  // An empty IN list is a syntax error in PostgreSQL, so no parents means no query.
  if (parentIds.length === 0) return [];
  return db.selectFrom('comments').select(['id', 'review_status']).where('parent_id', 'in', parentIds).where('deleted_at', 'is', null).execute();
}

/** Marks undeleted comments deleted; answers how many were still shown (not rejected) before. */
export async function softDeleteComments(db: Db, ids: number[], now: number): Promise<number> {
  if (ids.length === 0) return 0;
  // Counted before the update, since afterwards no row would match. With three ids, one shown, one
  // rejected and one already deleted, the update marks two and the answer is 1.
  const shown = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .where('review_status', '!=', 'rejected')
    .executeTakeFirstOrThrow();
  // The deleted_at condition keeps the original time on comments deleted earlier.
  await db.updateTable('comments').set({ deleted_at: now }).where('id', 'in', ids).where('deleted_at', 'is', null).execute();
  return Number(shown.n);
}

/**
 * Overwrites the whole previous decision, reason and reviewer included; an unknown id changes
 * nothing and raises no error.
 */
export async function setCommentReview(db: Db, id: number, d: { status: ReviewStatus; reason: string; reviewerId: number | null; at: number }): Promise<void> {
  await db
    .updateTable('comments')
    .set({ review_status: d.status, reject_reason: d.reason, reviewed_by: d.reviewerId, reviewed_at: d.at })
    .where('id', '=', id)
    .execute();
}

/** Keeps a comment's like count in step; never below 0. Answers the new count. */
export async function adjustCommentLikes(db: Db, id: number, delta: number): Promise<number> {
  // The sum is done inside the UPDATE, so concurrent likes are not lost to a stale read. A count
  // of 0 with delta -1 stays 0.
  const row = await db
    .updateTable('comments')
    .set({ likes_count: shiftedAtLeastZero('likes_count', delta) })
    .where('id', '=', id)
    .returning('likes_count')
    .executeTakeFirst();
  // A missing comment also answers 0, the same as one without likes.
  return row?.likes_count ?? 0;
}
