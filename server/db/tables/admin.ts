/*
 * Describes the rows behind content review and ticket check-in: settings per channel, weighted
 * words, two records of review outcomes, and a log of scanned codes. Review rows name their
 * subject by a target_type and target_id pair, so one table serves several kinds of content.
 */
import type { Generated } from 'kysely';

// Kysely types of this area's tables, kept in step with migrations/013-admin.sql.

export type ReviewChannel = 'gallery' | 'article' | 'recruit' | 'comment';
export type ReviewDecisionKind = 'auto_approved' | 'manual' | 'flagged' | 'shadow';

/**
 * There is no generated id; a row is identified by its channel. The switches and the threshold
 * aren't Generated, so an insert must state them.
 */
export interface ReviewConfigsTable {
  channel: ReviewChannel;
  label: string;
  enabled: number;
  shadow_mode: number;
  allow_auto_approve: number;
  notify_admin: number;
  auto_approve_threshold: number;
  sort_order: Generated<number>;
  updated_by: number | null;
  updated_at: Generated<number>;
}

export interface ReviewWordsTable {
  id: Generated<number>;
  word: string;
  weight: Generated<number>;
  created_at: number;
}

export interface ReviewLogsTable {
  id: Generated<number>;
  channel: ReviewChannel;
  target_type: string;
  target_id: number;
  title: Generated<string>;
  score: number;
  decision: ReviewDecisionKind;
  reason: Generated<string>;
  notified_admin: Generated<number>;
  created_at: number;
}

/**
 * ticket_code_id, holder_id and activity_id may be null, so a scan that matches no ticket can
 * still be logged with its raw code and message.
 */
export interface CheckinLogsTable {
  id: Generated<number>;
  code: string;
  ticket_code_id: number | null;
  scan_id: string | null;
  batch: Generated<string>;
  valid: number;
  message: string;
  used_by: Generated<string>;
  admin_id: number | null;
  order_no: Generated<string>;
  holder_id: number | null;
  activity_id: number | null;
  used_count: Generated<number>;
  max_uses: Generated<number>;
  created_at: number;
}

/**
 * Unlike ReviewLogsTable, this has no score or channel, and its decision is a plain string that
 * the compiler doesn't check.
 */
export interface ReviewDecisionsTable {
  id: Generated<number>;
  target_type: string;
  target_id: number;
  decision: string;
  reason: Generated<string>;
  /** null: the automatic review. */
  reviewer_id: number | null;
  created_at: number;
}

export interface AdminTables {
  review_decisions: ReviewDecisionsTable;
  review_configs: ReviewConfigsTable;
  review_words: ReviewWordsTable;
  review_logs: ReviewLogsTable;
  checkin_logs: CheckinLogsTable;
}
