/*
 * Checks the feed of followed creators' works and what a hidden profile gives away. The tests
 * share one app and database, so they create their own users and follow them through the real
 * route, while works go straight into the tables at chosen times. Those times matter: the feed
 * merges several kinds of work into one order by time, and its cursor has to hold its place even
 * where times are equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { call } from '../testing/accounts';
import { addArticle, addGallery, addSeries } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * One entry of any kind, told apart by `_kind`. Images name their creator in `uploader`, series in
 * `author`.
 */
type Page = { items: { id: number; _kind: string; title: string; author?: { id: number }; uploader?: { id: number } }[]; next_cursor: string | null };
const MIN = 60_000;

async function feedOf(headers: Record<string, string>, query = ''): Promise<Page> {
  const res = await call(t, 'GET', `/api/users/me/following/feed${query}`, { headers });
  // The body is passed as the failure message, so an unexpected status shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Page>();
}

describe('GET /api/users/me/following/feed', () => {
  it('shows only approved works of followed creators, newest first over every kind', async () => {
    const fan = await createUserWithToken(t);
    const [artist, writer, stranger] = await Promise.all([createUser(t.db), createUser(t.db), createUser(t.db)]);
    for (const u of [artist, writer]) await call(t, 'POST', `/api/users/${u.id}/follow`, { headers: fan.headers });
    const base = t.clock.now();
    // Ninety days old and still expected at the end of the feed: age alone does not drop a work.
    const old = await addArticle(t.db, writer.id, base - 90 * 24 * 60 * MIN, { title: '很久以前' });
    const pending = await addArticle(t.db, writer.id, base - 1 * MIN, { title: '待审核', review_status: 'pending' });
    const deleted = await addArticle(t.db, writer.id, base - 2 * MIN, { title: '已删除', deleted_at: base });
    const talk = await addArticle(t.db, writer.id, base - 3 * MIN, { title: '闲话', category: 'talk' });
    // The feed lists a gallery's picture under the image's own id, so that id is kept for the
    // comparison.
    const { imageIds } = await addGallery(t.db, artist.id, base - 4 * MIN, { count: 1 });
    await addGallery(t.db, artist.id, base - 5 * MIN, { count: 1, status: 'pending' });
    const series = await addSeries(t.db, artist.id, base - 6 * MIN, { title: '连载一' });
    await addArticle(t.db, stranger.id, base, { title: '陌生人' });
    // the newest works of everyone else do not push a followed creator's old work out
    for (let i = 0; i < 120; i++) await addArticle(t.db, stranger.id, base - i * 1000, { title: `刷屏${i}` });

    const page = await feedOf(fan.headers);
    expect(page.items.map((i) => [i._kind, i.id])).toEqual([
      ['article', talk],
      ['image', imageIds[0]],
      ['series', series],
      ['article', old],
    ]);
    expect(page.items.map((i) => i.id)).not.toContain(pending);
    expect(page.items.map((i) => i.id)).not.toContain(deleted);
    expect(page.items[1].uploader?.id).toBe(artist.id);
    expect(page.items[2].author?.id).toBe(artist.id);
    // Four works fit on one page, so there is nothing to continue from.
    expect(page.next_cursor).toBeNull();
  });

  it('pages by cursor without repeating or skipping works that share a time', async () => {
    const fan = await createUserWithToken(t);
    const writer = await createUser(t.db);
    await call(t, 'POST', `/api/users/${writer.id}/follow`, { headers: fan.headers });
    // Six works get exactly the same time, so time alone cannot say where a page ended. With a
    // limit of 2, a cursor holding only the time would either repeat the works already shown or
    // skip the rest.
    const at = t.clock.now() - MIN;
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await addArticle(t.db, writer.id, at));
    const series = await addSeries(t.db, writer.id, at);
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page: Page = await feedOf(fan.headers, `?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(page.items.length).toBeLessThanOrEqual(2);
      seen.push(...page.items.map((i) => `${i._kind}${i.id}`));
      cursor = page.next_cursor;
    } while (cursor);
    // Ties are settled by kind, articles before series, and then by id with the highest first. The
    // ids were collected in rising order, hence the reverse.
    expect(seen).toEqual([...ids.reverse().map((id) => `article${id}`), `series${series}`]);
  });

  it('is empty for a user who follows nobody', async () => {
    const loner = await createUserWithToken(t);
    expect(await feedOf(loner.headers)).toEqual({ items: [], next_cursor: null });
  });

  // Rows marked `fan` get a valid session, so their 400 comes from the query itself. The third
  // cursor has the right shape but names a kind the feed does not carry.
  it.each([
    ['no token', {}, '', 401],
    ['a malformed cursor', 'fan', '?cursor=abc', 400],
    ['an unknown kind in the cursor', 'fan', '?cursor=1.recruit.2', 400],
    ['a page over 50', 'fan', '?limit=51', 400],
  ] as const)('refuses %s', async (_case, who, query, status) => {
    const headers = who === 'fan' ? (await createUserWithToken(t)).headers : {};
    const res = await call(t, 'GET', `/api/users/me/following/feed${query}`, { headers });
    expect(res.statusCode).toBe(status);
    // The refusal must contain at least one Chinese character, so a raw English validation message
    // would fail here.
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('a hidden profile', () => {
  it('shows others nothing and its owner everything', async () => {
    const owner = await createUserWithToken(t, { hide_profile: 1 });
    const visitor = await createUserWithToken(t);
    await addArticle(t.db, owner.user.id, t.clock.now(), { title: '只给自己看' });
    // Collects four figures from two routes: the hidden flag, the profile's article count, the
    // length of the list and the count sent beside it. They have to agree, or one route would
    // reveal what the other hides.
    const read = async (headers: Record<string, string>) => {
      const profile = (await call(t, 'GET', `/api/users/${owner.user.id}/profile`, { headers })).json<{ article_count: number; profile_hidden: boolean }>();
      const works = (await call(t, 'GET', `/api/users/${owner.user.id}/profile/works?limit=100`, { headers })).json<{ articles: unknown[]; counts: { article: number } }>();
      return [profile.profile_hidden, profile.article_count, works.articles.length, works.counts.article];
    };
    expect(await read({})).toEqual([true, 0, 0, 0]);
    expect(await read(visitor.headers)).toEqual([true, 0, 0, 0]);
    // A bad token on these public routes is treated as no token: the reader gets the visitor's
    // view, not a 401.
    expect(await read({ authorization: 'Bearer not-a-token' })).toEqual([true, 0, 0, 0]);
    // The owner still sees the profile flagged as hidden, but with the real figures.
    expect(await read(owner.headers)).toEqual([true, 1, 1, 1]);
  });

  it('does not tell followers when it last published or that it is on a streak', async () => {
    const fan = await createUserWithToken(t);
    const [open, hidden] = [await createUser(t.db), await createUser(t.db, { hide_profile: 1 })];
    for (const u of [open, hidden]) {
      // Both creators publish the same three works, two minutes from first to last, so the hidden
      // profile is the one difference between them.
      for (let i = 0; i < 3; i++) await addArticle(t.db, u.id, t.clock.now() - i * MIN);
      await call(t, 'POST', `/api/users/${u.id}/follow`, { headers: fan.headers });
    }
    const list = (await call(t, 'GET', '/api/users/me/following', { headers: fan.headers })).json<{ id: number; burst: boolean; latest_date?: string }[]>();
    expect(list.find((u) => u.id === open.id)).toMatchObject({ burst: true, latest_date: '2026-12-20' });
    const entry = list.find((u) => u.id === hidden.id);
    expect(entry).toMatchObject({ burst: false });
    // The field is left out entirely, not sent as null, while `burst` stays in the answer as
    // false.
    expect(entry).not.toHaveProperty('latest_date');
  });
});
