import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db } from './schema';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Applies every migrations/NNN-name.sql not applied yet, in name order, each in its own transaction. */
export async function migrate(db: Db, dir = migrationsDir): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`.execute(db);
  const done = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  const pending = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f) && !done.has(f))
    .sort();
  for (const name of pending) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    await db.transaction().execute(async (trx) => {
      for (const statement of splitStatements(text)) await sql.raw(statement).execute(trx);
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    });
  }
  return pending;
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
