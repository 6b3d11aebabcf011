import type { AppConfigServer } from './config';
import type { Db } from './db/schema';

/** What every route module and service is handed: settings, the database and the clock. */
export interface AppDeps {
  config: AppConfigServer;
  db: Db;
  /** The clock, replaceable in tests. */
  now: () => number;
}

/** Largest single uploaded file. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Per multipart request: files, plain fields and a plain field's size. */
export const UPLOAD_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 15, fields: 20, fieldSize: 64 * 1024 };
