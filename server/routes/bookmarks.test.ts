/*
 * Tests bookmarks on articles, pictures and series: toggling, checking and the caller's own list.
 * The helpers send the three requests, and targets() makes a fresh item of each kind. App and
 * database are shared by the file, so tests create their own users, and an empty list really means
 * that this user has none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle, addGallery, addSeries } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Headers = Record<string, string>;
/**
 * The same request adds and removes; the kind and id in the body say what is meant.
 */
const toggle = (headers: Headers, target_type: string, target_id: number) =>
  t.app.inject({ method: 'POST', url: '/api/bookmarks', headers, payload: { target_type, target_id } });
const check = (headers: Headers, type: string, id: number) => t.app.inject({ method: 'GET', url: `/api/bookmarks/check?target_type=${type}&target_id=${id}`, headers });
type Entry = Record<string, unknown> & { id: number; _type: string };
/**
 * Returns the parsed list only, so a refused request would show up as an object in place of the
 * array.
 */
const mine = async (headers: Headers) => (await t.app.inject({ method: 'GET', url: '/api/bookmarks/me', headers })).json<Entry[]>();

/**
 * The items belong to a separate author, so the users in these tests bookmark someone else's
 * content. The keys match the target_type values, which lets a test pick an id by its kind.
 */
async function targets() {
  const author = await createUser(t.db);
  const at = t.clock.now();
  return {
    article: await addArticle(t.db, author.id, at, { category: 'talk', cover: '' }),
    image: (await addGallery(t.db, author.id, at)).imageIds[0],
    series: await addSeries(t.db, author.id, at),
  };
}

describe('POST /api/bookmarks', () => {
  it.each(['article', 'image', 'series'] as const)('toggles a %s on and off; twice leaves nothing', async (type) => {
    const { headers } = await createUserWithToken(t);
    const id = (await targets())[type];
    expect((await toggle(headers, type, id)).json()).toEqual({ bookmarked: true });
    // Asked separately after each toggle, to see that the stored state agrees with what the toggle
    // answered.
    expect((await check(headers, type, id)).json()).toEqual({ bookmarked: true });
    expect((await toggle(headers, type, id)).json()).toEqual({ bookmarked: false });
    expect((await check(headers, type, id)).json()).toEqual({ bookmarked: false });
    expect(await mine(headers)).toEqual([]);
  });

  it('keeps one user’s bookmarks apart from another’s', async () => {
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const { article } = await targets();
    // Only the first user bookmarks the article; the second must see neither the state nor the
    // entry.
    await toggle(a.headers, 'article', article);
    expect((await check(b.headers, 'article', article)).json()).toEqual({ bookmarked: false });
    expect(await mine(b.headers)).toEqual([]);
  });

  // An unknown kind is a bad request, 400, while a known kind with no such item is 404 with a text
  // of its own for each kind.
  it.each([
    ['an unknown kind', 'comment', 1, 400, '不支持的收藏对象'],
    ['a missing article', 'article', 999999, 404, '内容不存在或已下架'],
    ['a missing picture', 'image', 999999, 404, '图片不存在或已下架'],
    ['a missing series', 'series', 999999, 404, '连载不存在或已下架'],
  ])('refuses %s', async (_name, type, id, status, detail) => {
    const { headers } = await createUserWithToken(t);
    const res = await toggle(headers, type, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('refuses a pending article and a body without a target id', async () => {
    const { headers } = await createUserWithToken(t);
    const author = await createUser(t.db);
    // The article exists but awaits review, so it must be refused just like a missing one.
    const pending = await addArticle(t.db, author.id, t.clock.now(), { review_status: 'pending' });
    expect((await toggle(headers, 'article', pending)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/api/bookmarks', headers, payload: { target_type: 'article' } })).statusCode).toBe(400);
  });

  it.each([
    ['POST', '/api/bookmarks'],
    ['GET', '/api/bookmarks/check?target_type=article&target_id=1'],
    ['GET', '/api/bookmarks/me'],
  ] as const)('%s %s needs a verified session', async (method, url) => {
    // The body is valid, so the POST can only be refused for its session; the GET routes carry
    // their input in the URL.
    const payload = method === 'POST' ? { target_type: 'article', target_id: 1 } : undefined;
    expect((await t.app.inject({ method, url, payload })).statusCode).toBe(401);
    // With a session but no verification the answer changes from 401 to 403.
    const { headers } = await createUserWithToken(t, { verified: 0 });
    expect((await t.app.inject({ method, url, headers, payload })).statusCode).toBe(403);
  });
});

describe('GET /api/bookmarks/me', () => {
  it('answers the targets themselves, newest bookmark first, with the target id and _type', async () => {
    const { headers } = await createUserWithToken(t);
    const ids = await targets();
    await toggle(headers, 'series', ids.series);
    // The clock stands still unless moved, so without this step the bookmarks would share one
    // timestamp and their order would not be settled.
    t.clock.advance(1000);
    await toggle(headers, 'image', ids.image);
    t.clock.advance(1000);
    await toggle(headers, 'article', ids.article);

    const list = await mine(headers);
    expect(list.map((e) => [e._type, e.id])).toEqual([
      ['article', ids.article],
      ['image', ids.image],
      ['series', ids.series],
    ]);
    // Each entry has the fields of its own kind: an author for the article, an uploader for the
    // picture.
    expect(list[0]).toMatchObject({ category: 'talk', author: { id: expect.any(Number) } });
    expect(list[1]).toMatchObject({ file_path: expect.any(String), uploader: { id: expect.any(Number) }, status: 'approved' });
    // The single bookmark made above shows up as the series' likes_count of 1.
    expect(list[2]).toMatchObject({ status: 'ongoing', likes_count: 1 });
  });

  it('leaves out targets that were taken down or deleted, and lets them be removed', async () => {
    const { headers } = await createUserWithToken(t);
    const ids = await targets();
    for (const type of ['article', 'image', 'series'] as const) await toggle(headers, type, ids[type]);
    // Covers two ways to vanish: the article loses its approval, while the picture and the series
    // get a deletion time. The bookmarks themselves are left alone.
    await t.db.updateTable('articles').set({ review_status: 'rejected' }).where('id', '=', ids.article).execute();
    await t.db.updateTable('images').set({ deleted_at: 1 }).where('id', '=', ids.image).execute();
    await t.db.updateTable('series').set({ deleted_at: 1 }).where('id', '=', ids.series).execute();
    expect(await mine(headers)).toEqual([]);
    // Removing works though the article is no longer public. Adding needs a visible target, as the
    // pending case above shows; asking the same for removal would leave the user stuck with a
    // hidden bookmark.
    expect((await toggle(headers, 'article', ids.article)).json()).toEqual({ bookmarked: false });
  });
});

describe('GET /api/bookmarks/check', () => {
  it('refuses an unknown kind and a missing id', async () => {
    const { headers } = await createUserWithToken(t);
    expect((await check(headers, 'user', 1)).json()).toEqual({ detail: '不支持的收藏对象' });
    // The missing id is refused by the route's schema, before the bookmark is looked up.
    expect((await t.app.inject({ method: 'GET', url: '/api/bookmarks/check?target_type=article', headers })).statusCode).toBe(400);
  });
});
