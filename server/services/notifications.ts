import type { Db } from '../db/schema';
import { findUnreadFromActor, insertSocialNotification, refreshSocialNotification } from '../db/repos/notifications';
import { insertCommentNotification } from '../db/repos/comment-notifications';

// Every notification the server raises goes through here, so the rules hold in one place:
// never for one's own action, never twice for the same thing.

export type SocialKind = 'follow' | 'like' | 'reply' | 'series_update';

/** Kinds the message centre never shows; they stay out of the unread count so the badge can be cleared. */
export const HIDDEN_SOCIAL_KINDS: readonly string[] = ['like', 'favorite', 'bookmark'];

/** Each source lists its newest items only; the app polls all three every 15 s. */
export const NOTIFICATION_LIST_LIMIT = 100;

export interface SocialEvent {
  recipientId: number;
  actorId: number;
  ntype: SocialKind;
  targetType?: string;
  targetId?: number;
  targetTitle?: string;
  /** For a "reply": the reply itself, so two replies on one target are two notifications. */
  commentId?: number;
}

/** Kinds that come in runs from one author; an unread one of the last hours takes in the next. */
const COALESCED_KINDS: readonly SocialKind[] = ['series_update'];
export const COALESCE_WINDOW_MS = 6 * 3600_000;

/** Raises a social notification; never for one's own action, never twice for the same thing. */
export async function raiseSocialNotification(db: Db, event: SocialEvent, now: number): Promise<void> {
  if (!event.recipientId || event.recipientId === event.actorId) return;
  if (COALESCED_KINDS.includes(event.ntype)) {
    const unread = await findUnreadFromActor(db, event.recipientId, event.actorId, event.ntype, now - COALESCE_WINDOW_MS);
    if (unread) {
      await refreshSocialNotification(db, unread.id, { target_type: event.targetType ?? '', target_id: event.targetId ?? 0, target_title: event.targetTitle ?? '', created_at: now });
      return;
    }
  }
  await insertSocialNotification(db, {
    user_id: event.recipientId,
    actor_id: event.actorId,
    ntype: event.ntype,
    target_type: event.targetType ?? '',
    target_id: event.targetId ?? 0,
    target_title: event.targetTitle ?? '',
    comment_id: event.commentId ?? 0,
    created_at: now,
  });
}

export interface CommentEvent {
  recipientId: number;
  commenterId: number;
  commentId: number;
  targetType: string;
  targetId: number;
  targetTitle: string;
  content: string;
}

export const COMMENT_EXCERPT_CHARS = 100;

/** Tells the owner of some content that someone else commented on it. */
export async function raiseCommentNotification(db: Db, event: CommentEvent, now: number): Promise<void> {
  if (!event.recipientId || event.recipientId === event.commenterId) return;
  await insertCommentNotification(db, {
    user_id: event.recipientId,
    comment_id: event.commentId,
    commenter_id: event.commenterId,
    target_type: event.targetType,
    target_id: event.targetId,
    target_title: event.targetTitle,
    // By code point, so an emoji is never cut in half.
    comment_content: Array.from(event.content.trim()).slice(0, COMMENT_EXCERPT_CHARS).join(''),
    created_at: now,
  });
}

export interface NewComment {
  /** Owner of the commented content; null when it has none (activities, intel). */
  ownerId: number | null;
  /** Writer of the comment replied to; null for a top-level comment. */
  parentAuthorId: number | null;
  commenterId: number;
  commentId: number;
  targetType: string;
  targetId: number;
  targetTitle: string;
  content: string;
}

/**
 * What a new comment raises: a comment notification to the content's owner and a "reply" to the
 * writer of the comment it answers. A person is told once: an owner whose own comment got the
 * reply gets only the "reply".
 */
export async function notifyForNewComment(db: Db, c: NewComment, now: number): Promise<void> {
  const { parentAuthorId, commenterId } = c;
  if (parentAuthorId !== null) {
    await raiseSocialNotification(
      db,
      { recipientId: parentAuthorId, actorId: commenterId, ntype: 'reply', targetType: c.targetType, targetId: c.targetId, targetTitle: c.targetTitle, commentId: c.commentId },
      now,
    );
  }
  if (c.ownerId !== null && c.ownerId !== parentAuthorId) {
    await raiseCommentNotification(
      db,
      { recipientId: c.ownerId, commenterId, commentId: c.commentId, targetType: c.targetType, targetId: c.targetId, targetTitle: c.targetTitle, content: c.content },
      now,
    );
  }
}
