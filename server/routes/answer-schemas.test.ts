/*
 * Compares two apps that share one database and clock, one writing answers through its schemas and
 * one as plain JSON. The setup seeds rows and fills the list of urls; one test compares the
 * answers, a second makes sure the rows really hold the awkward values, and a third checks that
 * the urls reach each GET route with a response schema. A new route of that kind therefore needs a
 * url here, and rows that bring out its nulls and optional fields.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { insertFollow } from '../db/repos/follows';
import { addArticle, addBanner, addGallery, addNews, addSeries } from '../testing/content';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

// An answer schema writes the answer out and drops what it does not list, turns a null into "" and
// a fraction into a whole number. Every route with one is answered here twice, through its schema
// and through plain JSON, on rows that carry the nulls and the optional fields.

let t: TestApp;
let plain: FastifyInstance;
let headers: Record<string, string>;
let ownerHeaders: Record<string, string>;
/**
 * Filled during setup because some urls contain ids of created users. The tests loop over it
 * instead of using it.each, which would read it while it is still empty.
 */
const urls: string[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  // Shares the clock as well as the database, so values that depend on the current time cannot
  // differ between the two apps.
  plain = await buildApp({ config: t.config, db: t.db, now: t.clock.now }, { plainAnswers: true });
  await plain.ready();
  // Rows below are dated by subtracting from this moment, which gives them distinct times and a
  // settled order.
  const at = t.clock.now();
  const me = await createUserWithToken(t, { bio: '简介', email: 'me@example.cn' });
  headers = me.headers;
  // A phone number as user name is masked; a hidden page shows no figures; a quiet user has no latest date.
  const author = await createUserWithToken(t, { username: '13812345678', nickname: '作者', avatar: '/uploads/a.png', followers_count: 2 });
  // A second viewer: the author sees their own pages where the first user sees those of someone
  // followed.
  ownerHeaders = author.headers;
  const hidden = await createUser(t.db, { nickname: '隐身', hide_profile: 1 });
  const quiet = await createUser(t.db, { nickname: '安静', bio: '' });
  for (const id of [author.user.id, hidden.id, quiet.id]) await insertFollow(t.db, me.user.id, id, at);
  // Without a follow in this direction the first user's followers list would be empty and compare
  // nothing.
  await insertFollow(t.db, author.user.id, me.user.id, at);

  const talk = await addArticle(t.db, author.user.id, at - 3000, { category: 'talk', cover: '', tags: '日常' });
  await addArticle(t.db, author.user.id, at - 2000, { extra_images: JSON.stringify(['/uploads/e1.png', '/uploads/e2.png']), cover_thumbnail: '/uploads/x_800.webp', views: 7 });
  await addArticle(t.db, hidden.id, at - 1000);
  await addGallery(t.db, author.user.id, at - 500, { count: 2, tags: 'COS,场照' });
  // One image without a submission, next to a gallery without that override, gives both the null
  // and the filled case.
  await addGallery(t.db, author.user.id, at - 400, { image: { submission_id: null, width: 1080, height: 1920 } });
  await addSeries(t.db, author.user.id, at - 300, { cover: null, description: '' });
  await addSeries(t.db, hidden.id, at - 200, { status: 'completed' });
  await addNews(t.db, at - 100, { author_id: author.user.id, is_pinned: 1, summary: '要点' });
  // News without an author, so that the nullable author is written at least once.
  await addNews(t.db, at - 50, { author_id: null, cover: '' });
  await addBanner(t.db, at, { subtitle: '副标题', link_url: '/pages/x' });
  // Goes through the API as the author, so the article has a comment made the way a user would
  // make it.
  await t.app.inject({ method: 'POST', url: '/api/comments', headers: ownerHeaders, payload: { target_type: 'article', target_id: talk, content: '好' } });

  urls.push(
    '/api/auth/me',
    '/api/articles?limit=12',
    '/api/images?status=approved&include_gallery=1&limit=12',
    '/api/series',
    '/api/series?sort=hot',
    '/api/news',
    '/api/news?page=2&limit=1',
    '/api/news?limit=1',
    '/api/banners',
    '/api/users/me/following',
    '/api/users/me/followers',
    ...[author.user.id, hidden.id, quiet.id].flatMap((id) => [`/api/users/${id}/profile`, `/api/users/${id}/profile/works`]),
  );
});
afterAll(async () => {
  // Closed first, because this app works on the other one's database.
  await plain.close();
  await t.close();
});

const answer = async (app: FastifyInstance, url: string, h: Record<string, string>) => {
  const res = await app.inject({ method: 'GET', url, headers: h });
  // Without this, two equal error bodies would count as a match.
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.body;
};

describe('answer schemas', () => {
  it('write every hot answer exactly as plain JSON does', async () => {
    for (const h of [headers, ownerHeaders]) {
      // The raw text is compared, not the parsed value, so key order and the difference between
      // null and an empty string count too.
      for (const url of urls) expect(await answer(t.app, url, h), url).toBe(await answer(plain, url, h));
    }
  });

  it('the fixture reaches the nulls and optional fields', async () => {
    // Read from the plain app, since a schema could already have turned the nulls into something
    // else.
    const news = JSON.parse(await answer(plain, '/api/news', headers)) as { items: { author: unknown }[]; next_cursor: string | null };
    // Demands at least one item with an author and one without; the same pattern is used for the
    // images and the follows below.
    expect(news.items.map((n) => n.author === null)).toEqual(expect.arrayContaining([true, false]));
    expect(news.next_cursor).toBeNull();
    // Two news items exist, so a page of one must leave a cursor, while the full list above has
    // none.
    expect(JSON.parse(await answer(plain, '/api/news?limit=1', headers))).toMatchObject({ next_cursor: expect.any(String) });
    const images = JSON.parse(await answer(plain, '/api/images?limit=12', headers)) as { submission_id: number | null }[];
    expect(images.map((i) => i.submission_id === null)).toEqual(expect.arrayContaining([true, false]));
    const following = JSON.parse(await answer(plain, '/api/users/me/following', headers)) as { latest_date?: string }[];
    expect(following.map((f) => 'latest_date' in f)).toEqual(expect.arrayContaining([true, false]));
    const me = JSON.parse(await answer(plain, '/api/auth/me', headers)) as { phone: string; has_password: boolean };
    expect(me).toMatchObject({ phone: '', has_password: false });
  });

  it('cover every GET route that has one', () => {
    const withSchema = t.app.routeCatalog.filter((r) => r.method === 'GET' && r.schema?.response);
    const covered = (pattern: string) => {
      // Turns a route pattern into a match for real urls: /api/users/:id/profile accepts any
      // single segment for the id. The ending allows only a query or nothing, so the url of
      // /profile/works does not count as covering /profile.
      const re = new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}(\\?|$)`);
      return urls.some((u) => re.test(u));
    };
    // Comparing the leftover list with an empty one makes a failure name the routes that lack a
    // url.
    expect(withSchema.map((r) => r.url).filter((u) => !covered(u))).toEqual([]);
  });
});
