/*
 * Seeds one test app with the whole demo set, then compares what the API lists with the rows and
 * images behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { seedDemo } from './demo';

let t: TestApp;
// the whole demo seed renders and stores every picture: slow on a busy machine
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemo(t.db, t.config, t.clock.now());
}, 60_000);
afterAll(() => t.close());

describe('demo recruitment notices', () => {
  it('list every type in several cities, with stored covers and counts that match the interest marks', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/api/recruits' })).json<{ id: number; recruit_type: string; city: string; cover: string; want_count: number; comments_count: number }[]>();
    expect(new Set(list.map((r) => r.recruit_type))).toEqual(new Set(['舞团', '毛娘', '妆娘', '摄影摄像', '修图师']));
    expect(new Set(list.map((r) => r.city)).size).toBeGreaterThanOrEqual(4);
    // A notice may come without a cover; its path is then empty and there is nothing to fetch.
    for (const r of list.filter((x) => x.cover)) {
      expect((await t.app.inject({ method: 'GET', url: r.cover })).statusCode).toBe(200);
    }
    for (const r of list) {
      const marks = await t.db.selectFrom('recruit_wants').select('user_id').where('recruit_id', '=', r.id).execute();
      expect(r.want_count).toBe(marks.length);
      // Replies raise the counter as well, so the returned array has to contain them next to the
      // opening comment.
      const thread = (await t.app.inject({ method: 'GET', url: `/api/comments?target_type=recruit&target_id=${r.id}` })).json<unknown[]>();
      expect(r.comments_count).toBe(thread.length);
    }
    // Without this check the comparison above would also pass if no comment had been seeded at
    // all.
    expect(list.some((r) => r.comments_count > 0)).toBe(true);
    // Asks the table directly, because the review status isn't among the fields read from the
    // list.
    const pending = await t.db.selectFrom('recruits').select('id').where('review_status', '=', 'pending').execute();
    expect(pending.length).toBeGreaterThan(0);
  });
});
