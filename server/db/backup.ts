import SqliteDatabase from 'better-sqlite3';

// The database file as a whole, beside the query layer: SQLite's online backup, its integrity check,
// and whether a server still has the file open.

/**
 * A consistent copy of a database that may be written meanwhile (other processes included): SQLite's
 * online backup restarts its copy when a write lands during it, so the result is one moment's state.
 */
export async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new SqliteDatabase(from, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(to);
  } finally {
    source.close();
  }
  // The copy as a single file, whatever journal mode it was taken in.
  const copy = new SqliteDatabase(to, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** What PRAGMA integrity_check finds wrong, or null when it answers ok. */
export function integrityProblem(file: string): string | null {
  const db = new SqliteDatabase(file, { fileMustExist: true, readonly: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const lines = rows.map((r) => r.integrity_check);
    return lines.length === 1 && lines[0] === 'ok' ? null : lines.slice(0, 5).join('; ');
  } finally {
    db.close();
  }
}

/** Whether another connection (a running server) has the database open: in WAL mode each one holds a lock for as long as it is open. */
export function databaseInUse(file: string): boolean {
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw e;
  } finally {
    db.close();
  }
}
