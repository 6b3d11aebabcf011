/*
 * Runs the whole demo seed once and compares the comment count stored on each article, series and
 * news row with the thread the comments API returns for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { seedDemo } from './demo';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemo(t.db, t.config, t.clock.now());
});
afterAll(() => t.close());

describe('demo comment threads', () => {
  it.each([
    ['article', 'articles'],
    ['series', 'series'],
    ['news', 'news'],
  ] as const)('every %s shows as many comments as it counts, replies included', async (type, table) => {
    // Rows with a count of zero are read as well, and their threads must be empty.
    const rows = await t.db.selectFrom(table).select(['id', 'comments_count']).execute();
    let total = 0;
    for (const row of rows) {
      const thread = (await t.app.inject({ method: 'GET', url: `/api/comments?target_type=${type}&target_id=${row.id}` })).json<{ parent_id: number | null }[]>();
      expect(thread.length).toBe(row.comments_count);
      total += thread.filter((c) => c.parent_id !== null).length;
    }
    // Without this the test would also pass on empty tables or on threads without replies.
    expect(total).toBeGreaterThan(0);
  });
});
