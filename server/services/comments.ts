/*
 * Reads a target's comment thread, adds comments to it and lets writers delete their own. Posting
 * validates the input first, then checks the target and parent, inserts the row, raises the count
 * and notifies inside one transaction, so a failure in any of these leaves none of them behind.
 * Deletion passes its transaction to hideWithReplies, which lowers the same count that posting
 * raised.
 */
import { reviewOnCreate } from './auto-review';
import type { Db } from '../db/schema';
import type { CommentTarget } from '../db/tables/interactions';
import {
  findCommentWithUser,
  insertComment,
  listTargetComments,
  type CommentRow,
  type CommentWithUser,
} from '../db/repos/comments';
import { likedAmong } from '../db/repos/likes';
import { badRequest, forbidden, notFound } from '../http-error';
import { hideWithReplies } from './comment-moderation';
import { COMMENT_TARGETS, commentTargets } from './content-targets';
import { notifyForNewComment } from './notifications';

export const COMMENT_MAX_CHARS = 500;
/** A thread answers at most this many comments, oldest first. */
const THREAD_MAX = 1000;
const TARGET_MISSING = '评论对象不存在或已下架';

/**
 * Narrows free text to a CommentTarget by checking it against COMMENT_TARGETS; the cast holds only
 * because of that check.
 */
export function commentTarget(value: string): CommentTarget {
  if (!(COMMENT_TARGETS as readonly string[]).includes(value)) throw badRequest('不支持的评论对象');
  return value as CommentTarget;
}

export interface ThreadComment extends CommentWithUser {
  liked: boolean;
}

/** Every shown comment of a target, oldest first; `liked` is the viewer's when one is known. */
export async function listThread(db: Db, type: CommentTarget, targetId: number, viewerId: number | null): Promise<ThreadComment[]> {
  const rows = await listTargetComments(db, type, targetId, THREAD_MAX);
  // One lookup covers all the rows; without a viewer the set is empty, so every `liked` is false.
  const liked = viewerId ? await likedAmong(db, viewerId, 'comment', rows.map((r) => r.id)) : new Set<number>();
  return rows.map((r) => ({ ...r, liked: liked.has(r.id) }));
}

export interface NewCommentInput {
  target_type: string;
  target_id: number;
  content?: string | null;
  parent_id?: number | null;
}

/** Writes a comment (shown at once), counts it on its target and tells the owner and the replied-to writer. */
export async function postComment(db: Db, userId: number, input: NewCommentInput, now: number): Promise<ThreadComment> {
  const type = commentTarget(input.target_type);
  const content = input.content ?? '';
  if (content.trim() === '') throw badRequest('请输入评论内容');
  // Counts code points, so an emoji stored as a surrogate pair counts once, not twice. Surrounding
  // spaces count too, since the content is kept untrimmed.
  if (Array.from(content).length > COMMENT_MAX_CHARS) throw badRequest(`评论内容不能超过${COMMENT_MAX_CHARS}字`);
  const kind = commentTargets[type];
  const id = await db.transaction().execute(async (trx) => {
    const target = kind && (await kind.find(trx, input.target_id));
    if (!kind || !target) throw notFound(TARGET_MISSING);
    let parent: CommentRow | undefined;
    if (input.parent_id) {
      parent = (await findCommentWithUser(trx, input.parent_id)) ?? undefined;
      // The parent must sit on the same target, or the reply would join another target's thread.
      const usable = parent && parent.deleted_at === null && parent.review_status !== 'rejected' && parent.target_type === type && parent.target_id === input.target_id;
      if (!usable) throw notFound('回复的评论不存在');
    }
    // Replies share the root of their thread: answering top-level comment 7 stores root 7, and
    // answering that reply, 9, stores parent 9 but still root 7.
    const commentId = await insertComment(trx, {
      target_type: type,
      target_id: input.target_id,
      parent_id: parent?.id ?? null,
      root_id: parent ? (parent.root_id ?? parent.id) : null,
      user_id: userId,
      content,
      created_at: now,
    });
    await kind.adjustComments(trx, input.target_id, 1);
    await notifyForNewComment(
      trx,
      {
        ownerId: target.ownerId,
        parentAuthorId: parent?.user_id ?? null,
        commenterId: userId,
        commentId,
        targetType: type,
        targetId: input.target_id,
        targetTitle: target.title,
        content,
      },
      now,
    );
    return commentId;
  });
  // Runs after the commit, so an error here does not undo the comment. The row is read afterwards
  // to return its state following this step.
  await reviewOnCreate(db, 'comment', id, now);
  const row = await findCommentWithUser(db, id);
  if (!row) throw notFound('评论不存在');
  return { ...row, liked: false };
}

/** The writer deletes a comment: it and its replies leave the thread (replies would otherwise surface at the top). */
export async function deleteOwnComment(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await findCommentWithUser(trx, id);
    // Tested before ownership, so a deleted comment answers not found even to its writer.
    if (!comment || comment.deleted_at !== null) throw notFound('评论不存在');
    if (comment.user_id !== userId) throw forbidden('只能删除自己的评论');
    await hideWithReplies(trx, comment, true, now);
  });
}

