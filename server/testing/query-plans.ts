import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database, Db } from '../db/schema';

export interface QueryPlan {
  sql: string;
  /** SQLite's EXPLAIN QUERY PLAN lines, e.g. "SEARCH articles USING INDEX articles_public (review_status=?)". */
  steps: string[];
}

/** Runs `work` against the database file and answers the plan of every query it sent. */
export async function queryPlans(file: string, work: (db: Db) => Promise<unknown>): Promise<QueryPlan[]> {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  const sent: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void sent.push(e.query) });
  try {
    await work(db);
    return sent.map((q) => ({
      sql: q.sql,
      steps: (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail),
    }));
  } finally {
    await db.destroy();
  }
}
