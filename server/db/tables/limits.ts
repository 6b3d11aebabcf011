/*
 * Row types for timestamped login attempts, rate-limit events and counted content views.
 */
import type { Generated } from 'kysely';

export interface LoginAttemptsTable {
  id: Generated<number>;
  account_key: string;
  address: string;
  at: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

export type ViewTarget = 'article' | 'news' | 'series' | 'image';

/**
 * Has no id of its own; a row is told apart by its target, item and viewer.
 */
export interface ContentViewsTable {
  target: ViewTarget;
  item_id: number;
  viewer: string;
  counted_at: number;
}

export interface LimitTables {
  login_attempts: LoginAttemptsTable;
  rate_events: RateEventsTable;
  content_views: ContentViewsTable;
}
