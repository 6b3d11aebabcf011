/*
 * Kysely row types for login attempts, rate events, counted views and keyed requests, mapped to
 * their table names.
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

export interface ContentViewsTable {
  target: ViewTarget;
  item_id: number;
  viewer: string;
  counted_at: number;
}

/**
 * Status, content type and body may be null, so a row can exist before any response is recorded.
 */
export interface RequestKeysTable {
  user_id: number;
  request_key: string;
  route: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

export interface LimitTables {
  request_keys: RequestKeysTable;
  login_attempts: LoginAttemptsTable;
  rate_events: RateEventsTable;
  content_views: ContentViewsTable;
}
