import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle } from '../testing/content';
import { testingOnPostgres } from '../testing/test-database';
import { QUIET_COLUMNS } from './change-tracking';
import { changeStamp, readMark, stampSince } from './connection';
import { addArticleView } from './repos/articles';
import { insertSession, revokeSession, slideSession } from './repos/sessions';
import type { Db } from './schema';

// The change stamp on PostgreSQL: this process's own writes move it as they run, and other
// connections' commits arrive as notices from the statement triggers.

let t: TestApp;
let articleId: number;
let sessionId: number;
beforeAll(async () => {
  if (!testingOnPostgres) return;
  t = await makeTestApp();
  const userId = (await createUser(t.db)).id;
  articleId = await addArticle(t.db, userId, t.clock.now());
  sessionId = await insertSession(t.db, { userId, deviceRowId: null, tokenHash: 'h', now: 1, expiresAt: 2 });
});
afterAll(() => t?.close());

const TABLES = ['sessions', 'users', 'articles', 'recruits', 'news'] as const;
const stamps = () => Object.fromEntries(TABLES.map((name) => [name, changeStamp(t.db, [name])]));
// Long enough for the notices of earlier commits to have come in.
const NOTICE_MS = 200;

/** Another server's connection. */
async function outside(statement: string, params: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: t.config.databaseFile });
  await client.connect();
  try {
    await client.query(statement, params);
  } finally {
    await client.end();
  }
}

async function moved(write: () => Promise<unknown>, waitMs = 0): Promise<string[]> {
  await sleep(NOTICE_MS);
  const before = stamps();
  await write();
  if (waitMs > 0) await sleep(waitMs);
  const after = stamps();
  return TABLES.filter((name) => before[name] !== after[name]);
}

describe.skipIf(!testingOnPostgres)('changeStamp on PostgreSQL', () => {
  it.each<[string, (db: Db) => Promise<unknown>, string[]]>([
    ['a counted view moves articles only', (db) => addArticleView(db, articleId), ['articles']],
    ['a sliding expiry write moves nothing', (db) => slideSession(db, sessionId, 10, 20), []],
    ['a revocation moves sessions', (db) => revokeSession(db, sessionId, 30), ['sessions']],
    ['a deleted user moves the rows its foreign keys remove or clear', (db) => db.deleteFrom('users').where('id', '=', -1).execute(), ['sessions', 'users']],
    ['a write in a transaction that rolls back still moves its table', (db) => db.transaction().execute(async (trx) => {
      await trx.updateTable('news').set({ views: 1 }).where('id', '=', -1).execute();
      throw new Error('undo');
    }).catch(() => undefined), ['news']],
    ['a hand-written write is read whatever its case', (db) => sql`UPDATE News SET views = views WHERE id = -1`.execute(db), ['news']],
    ['a statement it cannot read moves everything', (db) => sql`WITH x AS (SELECT 1) UPDATE news SET views = views WHERE id = -1`.execute(db), [...TABLES]],
  ])('own write: %s, at once', async (_name, write, expected) => {
    expect((await moved(() => write(t.db))).sort()).toEqual([...expected].sort());
  });

  it.each<[string, string, string[]]>([
    ['a write moves its table', 'UPDATE news SET views = views WHERE id = -1', ['news']],
    ['a sliding expiry write moves nothing', 'UPDATE sessions SET last_seen_at = last_seen_at WHERE id = -1', []],
    ['a revocation moves sessions', 'UPDATE sessions SET revoked_at = 1 WHERE id = -1', ['sessions']],
  ])('another connection’s commit: %s, once its notice is in', async (_name, statement, expected) => {
    expect((await moved(() => outside(statement), NOTICE_MS)).sort()).toEqual([...expected].sort());
  });

  it('another connection’s commit: a deleted user moves the sessions its foreign key removes, once its notice is in', async () => {
    const user = await createUser(t.db);
    await insertSession(t.db, { userId: user.id, deviceRowId: null, tokenHash: `gone-${user.id}`, now: 1, expiresAt: 2 });
    expect((await moved(() => outside('DELETE FROM users WHERE id = $1', [user.id]), NOTICE_MS)).sort()).toEqual(['sessions', 'users']);
  });

  it('announces a change of every column of sessions but the sliding-expiry ones', async () => {
    const { rows } = await sql<{ column: string; announced: boolean }>`
      SELECT a.attname AS column, a.attnum = ANY(g.tgattr) AS announced FROM pg_trigger g JOIN pg_attribute a ON a.attrelid = g.tgrelid
      WHERE g.tgname = 'sessions_changed' AND g.tgrelid = 'sessions'::regclass AND a.attnum > 0 AND NOT a.attisdropped`.execute(t.db);
    expect(rows.filter((r) => !r.announced).map((r) => r.column).sort()).toEqual([...QUIET_COLUMNS.sessions].sort());
  });

  it('answers null for a table whose changes are not announced, and for a handle it does not watch', async () => {
    expect(changeStamp(t.db, ['users'])).not.toBeNull();
    expect(changeStamp(t.db, ['users', 'banners'])).toBeNull();
    await t.db.transaction().execute(async (trx) => {
      expect(changeStamp(trx, ['users'])).toBeNull();
    });
  });

  it('keeps no answer read while another connection’s change to its tables came in', async () => {
    await sleep(NOTICE_MS);
    const mark = readMark(t.db);
    expect(mark).not.toBeNull();
    await outside('UPDATE recruits SET name = name WHERE id = -1');
    await sleep(NOTICE_MS);
    expect(stampSince(t.db, mark!, ['recruits'])).toBeNull();
    expect(stampSince(t.db, mark!, ['news'])).not.toBeNull();
  });

  it('keeps no answer read on another connection while a write of ours was waiting for its commit', async () => {
    await sleep(NOTICE_MS);
    let mark: ReturnType<typeof readMark> = null;
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('news').set({ views: 1 }).where('id', '=', -1).execute();
      mark = readMark(t.db);
      expect(stampSince(t.db, mark!, ['news'])).not.toBeNull();
    });
    expect(stampSince(t.db, mark!, ['news'])).toBeNull();
  });
});
