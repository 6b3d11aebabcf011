import type { Generated } from 'kysely';

// Kysely types of this area's tables, kept in step with migrations/006-app-updates.sql.

export interface AppUpdatesTable {
  id: Generated<number>;
  version_code: number;
  version_name: string;
  min_version_code: number;
  min_version_name: string;
  apk_url: string;
  package_size: number;
  sha256: string;
  force_update: number;
  title: string;
  note: string;
  published_at: number;
}

export interface UpdateTables {
  app_updates: AppUpdatesTable;
}
