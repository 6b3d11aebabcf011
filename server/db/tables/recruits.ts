/*
 * Row types for recruit posts, the users who want them, and applications to them. Both side tables
 * refer to a post by recruit_id, and the post carries its own want_count, which must be kept in
 * step with the want rows.
 */
import type { Generated } from 'kysely';
import type { ReviewStatus } from './content';

export interface RecruitsTable {
  id: Generated<number>;
  author_id: number;
  name: string;
  recruit_type: string;
  city: string;
  venue: string;
  /** Free-form, as typed. */
  start_date: string;
  end_date: string;
  description: Generated<string>;
  cover: Generated<string>;
  /** The cover's server-made thumbnail. */
  cover_thumbnail: Generated<string>;
  /** JSON text of the picture paths, in the order sent. */
  images: Generated<string>;
  /**
   * Not Generated, so code that inserts a post must choose its review status, unlike comments,
   * where the database has a default.
   */
  review_status: ReviewStatus;
  reject_reason: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: number | null;
  want_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface RecruitWantsTable {
  user_id: number;
  recruit_id: number;
  created_at: number;
}

export interface RecruitApplicationsTable {
  id: Generated<number>;
  recruit_id: number;
  user_id: number;
  organizer_name: string;
  contact: string;
  description: string;
  created_at: number;
}

export interface RecruitTables {
  recruits: RecruitsTable;
  recruit_wants: RecruitWantsTable;
  recruit_applications: RecruitApplicationsTable;
}
