import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { isPostgres } from './postgres';
import type { Db } from './schema';

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
/** The same schema for PostgreSQL, file for file under the same names. */
export const postgresMigrationsDir = fileURLToPath(new URL('./migrations-pg/', import.meta.url));

async function pendingMigrations(db: Db, dir: string): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(db);
  const done = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  return migrationFiles(dir).filter((f) => !done.has(f));
}

export const migrationFiles = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();

/** Whether every migration file of this database's kind is applied; reads only, so a readiness probe may ask. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const files = migrationFiles(isPostgres(db) ? postgresMigrationsDir : migrationsDir);
  const rows = await db.selectFrom('schema_migrations').select('name').execute();
  const done = new Set(rows.map((r) => r.name));
  return files.every((f) => done.has(f));
}

/** Applies every NNN-name.sql not applied yet, in name order, each in its own transaction. */
export async function migrate(db: Db, given?: string): Promise<string[]> {
  if (isPostgres(db)) return migratePostgres(db, given ?? postgresMigrationsDir);
  const dir = given ?? migrationsDir;
  const pending = await pendingMigrations(db, dir);
  for (const name of pending) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    await db.transaction().execute(async (trx) => {
      for (const statement of splitStatements(text)) await sql.raw(statement).execute(trx);
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    });
  }
  return pending;
}

/**
 * PostgreSQL runs each file whole (it parses function bodies itself) in one transaction, all under an
 * advisory lock on the schema, so servers that start together migrate it once.
 */
async function migratePostgres(db: Db, dir: string): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext(current_schema()))`.execute(conn);
    try {
      const pending = await pendingMigrations(conn, dir);
      for (const name of pending) {
        const text = fs.readFileSync(path.join(dir, name), 'utf8');
        await conn.transaction().execute(async (trx) => {
          await sql.raw(text).execute(trx);
          await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
        });
      }
      return pending;
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(current_schema()))`.execute(conn);
    }
  });
}

// Statements end with ";" at the end of a line; a trigger's body holds such lines too and ends at "END;".
function splitStatements(text: string): string[] {
  const statements: string[] = [];
  let lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*--/.test(line)) continue;
    lines.push(line);
    if (!/;\s*$/.test(line)) continue;
    const statement = lines.join('\n').trim();
    if (/^CREATE\s+(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(statement) && !/\bEND\s*;\s*$/i.test(line)) continue;
    statements.push(statement.replace(/;\s*$/, ''));
    lines = [];
  }
  const rest = lines.join('\n').trim();
  if (rest) statements.push(rest);
  return statements.filter(Boolean);
}
