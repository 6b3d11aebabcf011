/*
 * Row types for comments, likes and reports, each pointing at its subject by target_type and
 * target_id. The id alone is ambiguous, since an article and an image may share a number, so
 * queries must filter on both.
 */
import type { Generated } from 'kysely';
import type { ReviewStatus } from './content';

// Kysely types of this area's tables, kept in step with migrations/009-comments-likes-reports.sql.

export type CommentTarget = 'activity' | 'series' | 'article' | 'recruit' | 'news';
/**
 * Narrower than the other target unions: a series or recruit can be commented on and reported, but
 * not liked through this table.
 */
export type LikeTarget = 'comment' | 'article' | 'image';
export type ReportTarget = 'article' | 'image' | 'series' | 'activity' | 'recruit' | 'comment' | 'user';
export type ReportStatus = 'pending' | 'accepted' | 'rejected';

export interface CommentsTable {
  id: Generated<number>;
  target_type: CommentTarget;
  target_id: number;
  /**
   * The direct parent: if comment 3 answers 2, which answers 1, then 3 has parent 2 and root 1.
   */
  parent_id: number | null;
  /** The top-level comment of a reply's thread; null on a top-level comment. */
  root_id: number | null;
  user_id: number;
  content: string;
  review_status: Generated<ReviewStatus>;
  reject_reason: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
  likes_count: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export interface LikesTable {
  user_id: number;
  target_type: LikeTarget;
  target_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_type: ReportTarget;
  target_id: number;
  reason: string;
  description: Generated<string>;
  status: Generated<ReportStatus>;
  action: Generated<string>;
  note: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
  created_at: number;
}

export interface InteractionTables {
  comments: CommentsTable;
  likes: LikesTable;
  reports: ReportsTable;
}
