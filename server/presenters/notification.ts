/*
 * Presents social and comment notifications, plus the small answers for unread counts and marking
 * as read. The joined user columns go through presentPublicUser first, and the flat actor or
 * commenter fields are then read from its result, so its rules for public names and avatars apply
 * here too.
 */
import type { SocialNotificationRow } from '../db/repos/notifications';
import type { CommentNotificationRow } from '../db/repos/comment-notifications';
import { presentPublicUser } from './user';
import { localDateTime } from '../lib/time';

/** A social notification with its actor as anyone may see them. */
export function presentSocialNotification(n: SocialNotificationRow) {
  const actor = presentPublicUser({ id: n.actor_id, username: n.actor_username, nickname: n.actor_nickname, avatar: n.actor_avatar });
  // A target_id of 0 is turned into null, so the app sees one value for no target.
  return {
    id: n.id,
    ntype: n.ntype,
    is_read: n.is_read,
    actor_id: actor.id,
    actor_name: actor.nickname,
    actor_avatar: actor.avatar,
    username: actor.username,
    target_type: n.target_type,
    target_id: n.target_id || null,
    target_title: n.target_title,
    created_at: localDateTime(n.created_at),
  };
}

/** A comment on the user's content; `actor_id` repeats the commenter so a tap without a target page opens their profile. */
export function presentCommentNotification(n: CommentNotificationRow) {
  const commenter = presentPublicUser({ id: n.commenter_id, username: n.commenter_username, nickname: n.commenter_nickname, avatar: n.commenter_avatar });
  // Unlike a social notification, the target_id goes out as stored.
  return {
    id: n.id,
    is_read: n.is_read,
    commenter_id: commenter.id,
    commenter_name: commenter.nickname,
    commenter_avatar: commenter.avatar,
    username: commenter.username,
    actor_id: commenter.id,
    comment_id: n.comment_id,
    comment_content: n.comment_content,
    target_type: n.target_type,
    target_id: n.target_id,
    target_title: n.target_title,
    created_at: localDateTime(n.created_at),
  };
}

export const presentUnreadCount = (count: number) => ({ count });

export const presentReadAll = (updated: number) => ({ ok: true, updated });

/**
 * is_read is the number 1 here, not a boolean.
 */
export const presentRead = (id: number) => ({ ok: true, id, is_read: 1 });
