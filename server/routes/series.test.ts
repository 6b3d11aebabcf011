/*
 * Exercises the series endpoints over HTTP: listing and its two orders, publishing, the detail
 * page with its view count, and favourites. The app and its database are made once and shared, so
 * series from earlier tests stay in the lists. For that reason the list tests compare positions,
 * look for single ids or work out the expected order from the table, and do not count on an empty
 * start. Time comes from the app's test clock, which lets update times be set exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addSeries } from '../testing/content';
import { insertFollow } from '../db/repos/follows';
import { adjustCommentsCount } from '../db/repos/counters';
import { addSeriesView, adjustSeriesLikes } from '../db/repos/series';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
const create = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/series', headers: { ...headers, host: 'app.test' }, payload });

describe('GET /api/series', () => {
  it('answers an items envelope of visible series, latest by update time', async () => {
    const u = await createUser(t.db);
    const now = t.clock.now();
    // Series a gets the older base time but the newer updated_at (10 before now against 20 for b),
    // so a coming first shows that the update time decides.
    const a = await addSeries(t.db, u.id, now - 5000, { updated_at: now - 10 });
    const b = await addSeries(t.db, u.id, now - 1000, { updated_at: now - 20 });
    // One row for each reason to be hidden: deleted, still pending and rejected. Their base time
    // is the newest, so a missing filter would not push them off the page.
    const hidden = [await addSeries(t.db, u.id, now, { deleted_at: now }), await addSeries(t.db, u.id, now, { review_status: 'pending' }), await addSeries(t.db, u.id, now, { review_status: 'rejected' })];
    const res = await get('/api/series?limit=100&sort=latest');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['items']);
    const ids = body.items.map((s: { id: number }) => s.id);
    // Only the relative order is checked, since series of other tests may stand between or around
    // these two.
    expect(ids.indexOf(a)).toBeLessThan(ids.indexOf(b));
    for (const id of hidden) expect(ids).not.toContain(id);
    expect(body.items.find((s: { id: number }) => s.id === a)).toMatchObject({ status: 'ongoing', review_status: 'approved', author: { id: u.id }, author_id: u.id });
  });

  it('orders hot by views + 8 × favourites + 30 × comments', async () => {
    const u = await createUser(t.db);
    const now = t.clock.now();
    // The heats lie close together on purpose: 13 favourites give 13 × 8 = 104, the views give
    // 100, and 3 comments plus 1 view give 3 × 30 + 1 = 91. With a favourite weight of 7 the first
    // would drop to 91 and the order would break.
    const byViews = await addSeries(t.db, u.id, now, { views: 100 });
    const byLikes = await addSeries(t.db, u.id, now, { likes_count: 13 });
    const byComments = await addSeries(t.db, u.id, now, { comments_count: 3, views: 1 });
    const ids = (await get('/api/series?limit=200&sort=hot')).json().items.map((s: { id: number }) => s.id);
    expect(ids.indexOf(byLikes)).toBeLessThan(ids.indexOf(byViews));
    expect(ids.indexOf(byViews)).toBeLessThan(ids.indexOf(byComments));
  });

  // The heat index must give exactly the order of sorting every row: ties by update time, then id.
  it('keeps hot ties and hidden rows right as the counters move', async () => {
    const u = await createUser(t.db);
    const now = t.clock.now();
    // Each entry is views, favourites, comments. The heats come to 10, 10, 0, 40, 10, 70 and 70,
    // so there is a three-way tie at 10 and a pair at 70 for the tie rules to settle.
    const heats = [[10, 0, 0], [2, 1, 0], [0, 0, 0], [40, 0, 0], [10, 0, 0], [0, 5, 1], [70, 0, 0]];
    const ids: number[] = [];
    for (const [i, [views, likes_count, comments_count]] of heats.entries()) {
      // The base time steps back by 0, 1000 or 2000 with i % 3. Entries 1 and 4 thus share both
      // heat and time, which leaves the id to separate them, while entries 5 and 6 tie on heat but
      // differ in time.
      ids.push(await addSeries(t.db, u.id, now - (i % 3) * 1000, { views, likes_count, comments_count }));
    }
    // With 9999 views these two would head the list if the hot query let a pending or deleted
    // series through.
    await addSeries(t.db, u.id, now, { views: 9999, review_status: 'pending' });
    await addSeries(t.db, u.id, now, { views: 9999, deleted_at: now });
    // Reads the table anew on each call and sorts in memory, so it follows the counters and also
    // covers series left by earlier tests. The comparison holds while the visible series fit into
    // the 200 that hot asks for.
    const expected = async () => {
      const rows = await t.db.selectFrom('series').selectAll().where('review_status', '=', 'approved').where('deleted_at', 'is', null).execute();
      const heat = (r: (typeof rows)[number]) => r.views + 8 * r.likes_count + 30 * r.comments_count;
      return rows.sort((a, b) => heat(b) - heat(a) || b.updated_at - a.updated_at || b.id - a.id).map((r) => r.id);
    };
    const hot = async () => (await get('/api/series?limit=200&sort=hot')).json<{ items: { id: number }[] }>().items.map((s) => s.id);
    expect(await hot()).toEqual(await expected());
    // One change for each counter: entry 2 goes from 0 to 1, entry 1 from 10 to 18, and entry 0
    // from 10 to 40, where it meets entry 3 in a new tie. An order that missed any of these
    // updates could no longer be relied on to match.
    await addSeriesView(t.db, ids[2]);
    await adjustSeriesLikes(t.db, ids[1], 1);
    await adjustCommentsCount(t.db, 'series', ids[0], 1);
    expect(await hot()).toEqual(await expected());
  });

  it('refuses an unknown sort', async () => {
    expect((await get('/api/series?sort=random')).statusCode).toBe(400);
  });
});

describe('POST /api/series', () => {
  // The last column names just the stored fields that the case is about. The title loses its outer
  // spaces, a cover on the app's own host shrinks to its path, a null cover becomes an empty
  // string, and an absent status becomes ongoing.
  it.each([
    ['the circle sheet with an uploaded cover', { title: ' 星港日常 ', cover: 'http://app.test/uploads/c.jpg', description: '简介', tags: '漫画,原创', status: 'completed' }, { title: '星港日常', cover: '/uploads/c.jpg', status: 'completed' }],
    ['the series list sheet with a null cover', { title: '无封面', cover: null, description: '', tags: '', status: 'hiatus' }, { cover: '', status: 'hiatus' }],
    ['no state at all', { title: '默认' }, { status: 'ongoing' }],
  ])('publishes %s at once', async (_name, payload, stored) => {
    const { headers } = await createUserWithToken(t);
    const res = await create(headers, payload);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ ...stored, review_status: 'approved' });
    // Finding the id in the public list proves that no approval step stands between creating and
    // showing the series.
    expect((await get('/api/series?limit=200')).json().items.map((s: { id: number }) => s.id)).toContain(body.id);
  });

  it('tells the author’s followers of the new series, and nobody else', async () => {
    const author = await createUserWithToken(t);
    const follower = await createUser(t.db);
    const stranger = await createUser(t.db);
    // The follow is inserted before the series is created, so the follower is already known when
    // the notices are written.
    await insertFollow(t.db, follower.id, author.user.id, t.clock.now());
    const { id } = (await create(author.headers, { title: '新连载' })).json<{ id: number }>();
    // Filtering by actor keeps out notices caused by other tests. The read comes right after the
    // response, so the notices must be written by the time the route answers.
    const notes = await t.db.selectFrom('notifications').select(['user_id', 'ntype', 'target_type', 'target_id', 'target_title']).where('actor_id', '=', author.user.id).execute();
    expect(notes).toEqual([{ user_id: follower.id, ntype: 'series_update', target_type: 'series', target_id: id, target_title: '新连载' }]);
    expect(notes.map((n) => n.user_id)).not.toContain(stranger.id);
  });

  it.each([
    ['a blank title', { title: ' ' }, '请填写连载标题'],
    ['an unknown state', { title: 't', status: 'paused' }, '连载状态无效'],
    ['a cover that is no URL', { title: 't', cover: 'ftp://x/y.png' }, '封面地址无效'],
    ['a long title', { title: '长'.repeat(101) }, '连载标题不能超过100字'],
  ])('refuses %s', async (_name, payload, detail) => {
    const { headers } = await createUserWithToken(t);
    const res = await create(headers, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('needs a verified session', async () => {
    expect((await create({}, { title: 't' })).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t, { verified: 0 });
    expect((await create(headers, { title: 't' })).statusCode).toBe(403);
  });
});

describe('GET /api/series/{id}', () => {
  it('answers the bare record and counts the view', async () => {
    const u = await createUser(t.db);
    const id = await addSeries(t.db, u.id, t.clock.now(), { views: 4 });
    // The answer already includes the present view: the row holds 4 and the reader sees 5.
    expect((await get(`/api/series/${id}`)).json()).toMatchObject({ id, views: 5 });
  });

  // Any deleted_at other than null hides a series, so 1 is enough here.
  it.each([['deleted', { deleted_at: 1 }], ['under review', { review_status: 'pending' as const }]])('answers 404 for a %s series', async (_n, fields) => {
    const u = await createUser(t.db);
    const id = await addSeries(t.db, u.id, t.clock.now(), fields);
    const res = await get(`/api/series/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '连载不存在或已下架' });
  });
});

describe('series favourites', () => {
  it('toggles the series bookmark and keeps the favourite count in step', async () => {
    const owner = await createUser(t.db);
    const id = await addSeries(t.db, owner.id, t.clock.now());
    const { headers } = await createUserWithToken(t);
    // The header announces JSON but no body follows. Fastify's default JSON parser refuses an
    // empty body, so this request works only while the app accepts one.
    const toggle = () => t.app.inject({ method: 'POST', url: `/api/series/${id}/favorite`, headers: { ...headers, 'content-type': 'application/json' } });
    const status = async () => (await get(`/api/series/${id}/favorite-status`, headers)).json<{ favorited: boolean }>();

    expect(await status()).toEqual({ favorited: false });
    expect((await toggle()).json()).toEqual({ favorited: true });
    expect(await status()).toEqual({ favorited: true });
    expect((await get(`/api/series/${id}`)).json().likes_count).toBe(1);
    // The same row as the bookmark call.
    const check = await get(`/api/bookmarks/check?target_type=series&target_id=${id}`, headers);
    expect(check.json()).toEqual({ bookmarked: true });

    expect((await toggle()).json()).toEqual({ favorited: false });
    expect((await get(`/api/series/${id}`)).json().likes_count).toBe(0);
    expect(await status()).toEqual({ favorited: false });
  });

  it('two quick taps give on then off, never a double row', async () => {
    const owner = await createUser(t.db);
    const id = await addSeries(t.db, owner.id, t.clock.now());
    const { headers, user } = await createUserWithToken(t);
    const tap = () => t.app.inject({ method: 'POST', url: `/api/series/${id}/favorite`, headers });
    // Both requests are started before either is awaited, so they can overlap. Which one wins is
    // open, hence the sort before comparing; false sorts ahead of true.
    const answers = (await Promise.all([tap(), tap()])).map((r) => r.json<{ favorited: boolean }>().favorited);
    expect(answers.sort()).toEqual([false, true]);
    const rows = await t.db.selectFrom('bookmarks').select('id').where('user_id', '=', user.id).execute();
    // One tap adds the bookmark and the other removes it, so no row may remain and the count must
    // be back at 0. The user is fresh, so filtering by user is enough.
    expect(rows).toHaveLength(0);
    expect((await get(`/api/series/${id}`)).json().likes_count).toBe(0);
  });

  it.each([
    ['POST', 'favorite'],
    ['GET', 'favorite-status'],
  ] as const)('%s %s: 401 without a token, 404 for a missing series', async (method, action) => {
    // The missing token is answered first, whether or not series 1 exists.
    expect((await t.app.inject({ method, url: `/api/series/1/${action}` })).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t);
    const res = await t.app.inject({ method, url: `/api/series/999999/${action}`, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '连载不存在或已下架' });
  });
});
