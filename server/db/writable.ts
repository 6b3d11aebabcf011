import fs from 'node:fs';
import { sql } from 'kysely';
import { openDatabase } from './connection';
import { isPostgresUrl, type PostgresOptions } from './postgres';
import type { Db } from './schema';

/** Start-up refuses: the database opens (or not) but cannot be written. */
export class DatabaseNotWritable extends Error {}

const NOT_WRITABLE = /^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/;

const refusal = (file: string, code: string) =>
  new DatabaseNotWritable(
    `Refusing to start: the database ${file} cannot be written (${code}). Check that the file, its -wal/-shm files and their directory belong to the server's user and the disk is mounted read-write.`,
  );

/** Files an older install made readable by everyone (umask 022) become the server user's alone. */
function restrictModes(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = fs.statSync(f, { throwIfNoEntry: false });
    if (!stat || (stat.mode & 0o077) === 0) continue;
    try {
      fs.chmodSync(f, stat.mode & 0o700);
    } catch {
      // Another user's file the server may write but not chmod: left as the operator set it.
    }
  }
}

/**
 * Opens the database and proves it takes writes by rewriting the header's user_version with its own value:
 * a read-only file opens and answers reads without complaint, then fails every write.
 */
export async function openWritableDatabase(file: string, options: PostgresOptions = {}): Promise<Db> {
  if (isPostgresUrl(file)) return openCheckedPostgres(file, options);
  const codeOf = (e: unknown) => (e as { code?: string }).code ?? '';
  let db: Db;
  try {
    db = openDatabase(file);
  } catch (e) {
    if (NOT_WRITABLE.test(codeOf(e))) throw refusal(file, codeOf(e));
    throw e;
  }
  try {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    await sql.raw(`PRAGMA user_version = ${Number(rows[0]?.user_version ?? 0)}`).execute(db);
    if (file !== ':memory:') restrictModes(file);
    return db;
  } catch (e) {
    await db.destroy();
    if (NOT_WRITABLE.test(codeOf(e))) throw refusal(file, codeOf(e));
    throw e;
  }
}

/** PostgreSQL answers at once whether it takes writes: a read-only server or role refuses start-up here. */
async function openCheckedPostgres(url: string, options: PostgresOptions): Promise<Db> {
  const db = openDatabase(url, options);
  try {
    const { rows } = await sql<{ read_only: string }>`SHOW transaction_read_only`.execute(db);
    if (rows[0]?.read_only === 'on') throw new DatabaseNotWritable('Refusing to start: the PostgreSQL database is read-only (a standby, or default_transaction_read_only is on).');
    return db;
  } catch (e) {
    await db.destroy();
    if (e instanceof DatabaseNotWritable) throw e;
    throw new DatabaseNotWritable(`Refusing to start: cannot reach the PostgreSQL database of DATABASE_URL (${(e as Error).message}).`);
  }
}
