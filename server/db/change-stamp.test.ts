import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle } from '../testing/content';
import { changeStamp, openDatabase } from './connection';
import { addArticleView } from './repos/articles';
import { insertSession, revokeSession, slideSession } from './repos/sessions';
import type { Db } from './schema';
import { testingOnPostgres } from '../testing/test-database';

let t: TestApp;
let articleId: number;
let userId: number;
let sessionId: number;
beforeAll(async () => {
  t = await makeTestApp();
  userId = (await createUser(t.db)).id;
  articleId = await addArticle(t.db, userId, t.clock.now());
  sessionId = await insertSession(t.db, { userId, deviceRowId: null, tokenHash: 'h', now: 1, expiresAt: 2 });
});
afterAll(() => t.close());

const TABLES = ['sessions', 'users', 'articles', 'banners', 'news'] as const;
/**
 * Reads one stamp per table, so a difference can be pinned to a single name.
 */
const stamps = () => Object.fromEntries(TABLES.map((name) => [name, changeStamp(t.db, [name])]));

async function moved(write: (db: Db) => Promise<unknown>): Promise<string[]> {
  // Another connection's commit shows from the next turn of the event loop.
  await nextTurn();
  // The turn awaited before this reading keeps a commit from an earlier case out of the result;
  // the one after the write lets its own effect show.
  const before = stamps();
  await write(t.db);
  await nextTurn();
  const after = stamps();
  return TABLES.filter((name) => before[name] !== after[name]);
}

// SQLite's tracker (data_version and this process's writes); pg-changes.test.ts covers PostgreSQL's.
describe.skipIf(testingOnPostgres)('changeStamp', () => {
  // Several writes use id -1 to match no row and still expect movement: the stamp follows the
  // tables a statement writes, not the rows it changes. Erring that way costs a needless reload,
  // never a stale answer.
  it.each<[string, (db: Db) => Promise<unknown>, string[]]>([
    ['a counted view moves articles only', (db) => addArticleView(db, articleId), ['articles']],
    ['a sliding expiry write moves nothing', (db) => slideSession(db, sessionId, 10, 20), []],
    ['a revocation moves sessions', (db) => revokeSession(db, sessionId, 30), ['sessions']],
    ['a deleted user moves the rows its foreign keys remove or clear', (db) => db.deleteFrom('users').where('id', '=', -1).execute(), ['sessions', 'users']],
    ['a write in a transaction that rolls back still moves its table', (db) => db.transaction().execute(async (trx) => {
      await trx.updateTable('news').set({ views: 1 }).where('id', '=', -1).execute();
      // Forces the rollback; the catch below swallows the error so that the second reading still
      // happens.
      throw new Error('undo');
    }).catch(() => undefined), ['news']],
    ['a hand-written write is read whatever its case and schema', (db) => sql`UPDATE main.Banners SET sort_order = sort_order WHERE id = -1`.execute(db), ['banners']],
    ['a statement it cannot read moves everything', (db) => sql`WITH x AS (SELECT 1) UPDATE banners SET sort_order = sort_order WHERE id = -1`.execute(db), [...TABLES]],
    ['a commit by another connection moves everything', async () => {
      // Opens the same database file a second time, so the write bypasses the watched handle. This
      // needs a real file, as a second ':memory:' connection would be a separate database.
      const other = openDatabase(t.config.databaseFile);
      await addArticleView(other, articleId);
      await other.destroy();
    }, [...TABLES]],
  ])('%s', async (_name, write, expected) => {
    // Both sides are sorted because the order of names carries no meaning.
    expect((await moved(write)).sort()).toEqual([...expected].sort());
  });

  it('follows what a trigger writes', async () => {
    // SQLite triggers fire per row, and the update below matches none, so banners is expected to
    // move because the trigger exists, not because it ran.
    await sql.raw("CREATE TRIGGER news_touches_banners AFTER UPDATE ON news BEGIN UPDATE banners SET sort_order = sort_order WHERE id = -1; END").execute(t.db);
    try {
      expect((await moved((db) => db.updateTable('news').set({ views: 2 }).where('id', '=', -1).execute())).sort()).toEqual(['banners', 'news']);
    } finally {
      // Dropped even when the expectation fails, or later updates of news in this shared database
      // would move banners too.
      await sql.raw('DROP TRIGGER news_touches_banners').execute(t.db);
    }
  });

  it('answers null for a handle it does not watch, so nothing is cached there', async () => {
    await t.db.transaction().execute(async (trx) => {
      // The transaction handle is a different object from the watched t.db, and null tells the
      // caller there is no stamp to compare.
      expect(changeStamp(trx, ['users'])).toBeNull();
    });
  });
});
