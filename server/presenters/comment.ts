/*
 * Shapes comments, like states and filed reports for the app, passing the commenter through
 * presentPublicUser so the user part is whatever that function lets out.
 */
import type { ThreadComment } from '../services/comments';
import { localDateTime } from '../lib/time';
import { presentPublicUser } from './user';

/** A `CommentRecord`: a flat entry; the app builds the two-level thread itself. */
export function presentComment(c: ThreadComment) {
  return {
    id: c.id,
    target_type: c.target_type,
    target_id: c.target_id,
    parent_id: c.parent_id,
    user_id: c.user_id,
    user: presentPublicUser({ id: c.user_id, username: c.user_username, nickname: c.user_nickname, avatar: c.user_avatar }),
    content: c.content,
    created_at: localDateTime(c.created_at),
    liked: c.liked,
    likes_count: c.likes_count,
  };
}

export const presentLikeState = (s: { liked: boolean; likesCount: number }) => ({ liked: s.liked, likes_count: s.likesCount });

/**
 * Fields are copied by name rather than spread, so extra columns on the row, such as reviewer
 * notes, stay out of the answer unless listed here.
 */
export function presentReport(r: { id: number; target_type: string; target_id: number; reason: string; description: string; status: string; created_at: number }) {
  return { id: r.id, target_type: r.target_type, target_id: r.target_id, reason: r.reason, description: r.description, status: r.status, created_at: localDateTime(r.created_at) };
}
