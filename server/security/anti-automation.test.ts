/*
 * Tests three brakes on automated use: the publishing rate per account, the merging of follower
 * notifications, and the hourly counting of views. Time is moved with the app's clock instead of
 * waiting. The app is shared, so a clock moved by one test stays moved for those after it; fresh
 * accounts and addresses keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { expectChineseRefusal, freshAddress } from '../testing/accounts';
import { addArticle, addNews, addSeries } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The index goes into the title so that a test can tell which of several series an answer speaks
 * of.
 */
const publish = (headers: Record<string, string>, i: number) =>
  t.app.inject({ method: 'POST', url: '/api/series', headers: { ...headers, host: 'app.test' }, payload: { title: `连载${i}`, status: 'ongoing' } });

describe('publishing is limited per account', () => {
  it('ten a minute; the eleventh is a Chinese 429; another account is unaffected; a minute later it works again', async () => {
    const { headers } = await createUserWithToken(t);
    // The requests are sent together, not in turn, so the limit must also hold while earlier ones
    // are still running: of 15 exactly 10 pass and 5 get the 429.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => publish(headers, i)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(10);
    for (const r of answers.filter((x) => x.statusCode !== 200)) expect(expectChineseRefusal(r, 429)).toBe('操作过于频繁，请稍后再试');
    expect((await publish((await createUserWithToken(t)).headers, 99)).statusCode).toBe(200);
    // One millisecond past the minute, so the publications counted before no longer weigh on the
    // account.
    t.clock.advance(60_001);
    expect((await publish(headers, 100)).statusCode).toBe(200);
  });

  it('the limit is a setting', async () => {
    // Thirty requests lie above the ten allowed in the test before and below the 50 set here, so
    // they can all pass only if the setting is read.
    const roomy = await makeTestApp({ PUBLISH_PER_MINUTE: '50' });
    try {
      const { headers } = await createUserWithToken(roomy);
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => roomy.app.inject({ method: 'POST', url: '/api/series', headers: { ...headers, host: 'app.test' }, payload: { title: `连载${i}` } })));
      expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    } finally {
      await roomy.close();
    }
  });
});

describe('followers hear of a run of series once', () => {
  it('one unread notification per author, pointing at the newest; a new one once it is read', async () => {
    const author = await createUserWithToken(t);
    const fan = await createUserWithToken(t);
    await t.app.inject({ method: 'POST', url: `/api/users/${author.user.id}/follow`, headers: fan.headers });
    // Five publications stay under the limit of ten a minute, so none is refused. The last has
    // index 4, the title looked for below.
    for (let i = 0; i < 5; i++) expect((await publish(author.headers, i)).statusCode).toBe(200);
    // Other kinds of notification are filtered out so that they cannot disturb the counts.
    const list = async () => (await t.app.inject({ url: '/api/notifications', headers: fan.headers })).json<{ id: number; ntype: string; target_title?: string; content?: string }[]>().filter((n) => n.ntype === 'series_update');
    const first = await list();
    expect(first).toHaveLength(1);
    expect(JSON.stringify(first[0])).toContain('连载4');
    await t.app.inject({ method: 'POST', url: '/api/notifications/read-all', headers: fan.headers });
    t.clock.advance(60_001);
    expect((await publish(author.headers, 9)).statusCode).toBe(200);
    // The one already read stays in the list and a new one joins it, which makes two.
    expect(await list()).toHaveLength(2);
  });
});

describe('views are counted once per viewer per item per hour', () => {
  // The rows hold functions that take the database as an argument because the table is built while
  // tests are collected, before beforeAll has assigned t.
  it.each([
    ['article', (db: TestApp['db'], uid: number) => addArticle(db, uid, Date.now(), { review_status: 'approved' }), '/api/articles/'],
    ['series', (db: TestApp['db'], uid: number) => addSeries(db, uid, Date.now()), '/api/series/'],
    ['news', (db: TestApp['db']) => addNews(db, Date.now()), '/api/news/'],
  ])('%s: 500 reads from one address raise the count by one; other viewers and the next hour count', async (_kind, add, prefix) => {
    const { user, headers } = await createUserWithToken(t);
    const id = await add(t.db, user.id);
    const address = freshAddress();
    // The options are spread after the default address, so a call can replace it; without them
    // each read comes from the same anonymous viewer.
    const read = (opts: { headers?: Record<string, string>; remoteAddress?: string } = {}) =>
      t.app.inject({ url: `${prefix}${id}`, remoteAddress: address, ...opts }).then((r) => {
        expect(r.statusCode, r.body).toBe(200);
        return r.json<{ views?: number; view_count?: number }>();
      });
    // The count comes under either of two names, depending on the kind of item. If both were
    // missing, -1 would make the later checks for a higher count fail.
    const views = (b: { views?: number; view_count?: number }) => b.views ?? b.view_count ?? -1;
    // The first read is already contained in start, which is why the repeats after it must leave
    // the number unchanged.
    const start = views(await read());
    for (let i = 0; i < 499; i++) await read();
    expect(views(await read())).toBe(start);
    expect(views(await read({ remoteAddress: freshAddress() }))).toBe(start + 1);
    expect(views(await read({ headers }))).toBe(start + 2);
    // A signed-in viewer is known by account: the first read with the token counted even from the
    // used address, and a new address does not make the same account count again.
    expect(views(await read({ headers, remoteAddress: freshAddress() }))).toBe(start + 2);
    t.clock.advance(3600_001);
    // Just over an hour later the first anonymous viewer counts once more, after the other address
    // and the account: start + 3.
    expect(views(await read())).toBe(start + 3);
  });
});
