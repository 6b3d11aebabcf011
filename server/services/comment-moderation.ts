import type { Db } from '../db/schema';
import { findCommentWithUser, listChildComments, setCommentReview, softDeleteComments, type CommentRow } from '../db/repos/comments';
import { notFound } from '../http-error';
import { commentTargets } from './content-targets';

/** The comment and every reply below it, however deep. */
async function threadBelow(db: Db, id: number): Promise<number[]> {
  const all = [id];
  let level = [id];
  // Parents are always older rows, so the walk ends; the cap guards against a corrupted chain.
  for (let depth = 0; level.length > 0 && depth < 200; depth += 1) {
    level = (await listChildComments(db, level)).map((c) => c.id).filter((c) => !all.includes(c));
    all.push(...level);
  }
  return all;
}

/** Hides the given comments and their replies and lowers the target's count by the number that were shown. */
export async function hideWithReplies(db: Db, comment: CommentRow, includeSelf: boolean, now: number): Promise<number> {
  const ids = await threadBelow(db, comment.id);
  const hidden = await softDeleteComments(db, includeSelf ? ids : ids.slice(1), now);
  await commentTargets[comment.target_type]?.adjustComments(db, comment.target_id, -hidden);
  return hidden;
}

/** An administrator deletes any comment, with the same effect as its writer would. */
export async function deleteCommentAsAdmin(db: Db, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await findCommentWithUser(trx, id);
    if (!comment || comment.deleted_at !== null) throw notFound('评论不存在');
    await hideWithReplies(trx, comment, true, now);
  });
}

/**
 * An administrator's decision. Rejecting hides the comment and takes its replies down with it; approving a
 * rejected comment brings the comment itself back. The target's count follows in the same transaction.
 */
export async function reviewComment(
  db: Db,
  id: number,
  decision: { approve: boolean; reason: string; reviewerId: number | null },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await findCommentWithUser(trx, id);
    if (!comment || comment.deleted_at !== null) throw notFound('评论不存在');
    const wasShown = comment.review_status !== 'rejected';
    const status = decision.approve ? 'approved' : 'rejected';
    await setCommentReview(trx, id, { status, reason: decision.approve ? '' : decision.reason, reviewerId: decision.reviewerId, at: now });
    const kind = commentTargets[comment.target_type];
    if (decision.approve) {
      if (!wasShown) await kind?.adjustComments(trx, comment.target_id, 1);
      return;
    }
    if (wasShown) await kind?.adjustComments(trx, comment.target_id, -1);
    await hideWithReplies(trx, comment, false, now);
  });
}
