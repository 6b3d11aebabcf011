/*
 * Checks what a user's profile and the follow lists say about that user's works and comments.
 * Content is mostly written straight into the database in chosen states and at chosen times, then
 * read back through the API, which should count and list approved, undeleted items only. One app
 * and one clock serve the whole file, and nothing resets them between tests. The comment tests
 * expect exact timestamps, so a test placed before them must not move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/repos/users';
import { call } from '../testing/accounts';
import { addArticle, addBareUpload, addGallery, addSeries } from '../testing/content';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Reads a local time at +08:00, so 08:30 on 1 December is 00:30 UTC that day. The API answers in
 * the same local form without an offset, which lets tests compare plain strings.
 */
const at = (local: string) => Date.parse(`${local}+08:00`);
const DAY = 24 * 3600_000;

interface Work {
  id: number;
  title: string;
  category?: string;
}
interface Works {
  articles: Work[];
  talks: Work[];
  comments: unknown[];
  images: Work[];
  series: Work[];
  counts: Record<string, number>;
}
/**
 * `latest_date` is optional because the API leaves it out for a user without listed works, instead
 * of sending `null`.
 */
interface FollowEntry {
  id: number;
  burst: boolean;
  latest_date?: string;
}

/**
 * Sends no token, so this is the view of a stranger. Tests that need the owner's view make the
 * call themselves with headers.
 */
const profileOf = (id: number) => call(t, 'GET', `/api/users/${id}/profile`).then((r) => r.json<Record<string, unknown>>());
/**
 * The limit of 100 is far above what these tests create, so lists come back whole unless a test
 * passes a smaller one.
 */
const worksOf = (id: number, limit = 100) => call(t, 'GET', `/api/users/${id}/profile/works?limit=${limit}`).then((r) => r.json<Works>());
const followList = (path: string, headers: Record<string, string>) => call(t, 'GET', path, { headers }).then((r) => r.json<FollowEntry[]>());

/** One user's content in every state: only the approved, undeleted gallery and authored works count. */
async function authorWithMixedContent(fields: Partial<Omit<UserRow, 'id'>> = {}) {
  const user = await createUser(t.db, fields);
  // The offsets of a few milliseconds give the listed articles a definite order, which the list
  // test relies on.
  const base = at('2026-11-01T09:00:00');
  await addArticle(t.db, user.id, base, { likes_count: 3 });
  await addArticle(t.db, user.id, base + 1, { likes_count: 4 });
  await addArticle(t.db, user.id, base + 2, { category: 'series', likes_count: 1 });
  await addArticle(t.db, user.id, base + 3, { category: 'talk', likes_count: 2 });
  // Everything that must not count carries 100 likes. The true total is 27, so a single leaked
  // item would show at once in the sum.
  await addArticle(t.db, user.id, base, { review_status: 'pending', likes_count: 100 });
  await addArticle(t.db, user.id, base, { review_status: 'rejected', likes_count: 100 });
  await addArticle(t.db, user.id, base, { category: 'talk', review_status: 'pending', likes_count: 100 });
  await addArticle(t.db, user.id, base, { deleted_at: base + 5, likes_count: 100 });
  // The likes belong to each picture, so this gallery of two adds 10.
  await addGallery(t.db, user.id, base, { count: 2, image: { likes_count: 5 } });
  await addGallery(t.db, user.id, base, { status: 'pending', image: { likes_count: 100 } });
  await addGallery(t.db, user.id, base, { status: 'rejected', image: { likes_count: 100 } });
  // Approved into the gallery, then taken down by the picture's own check.
  await addGallery(t.db, user.id, base, { image: { status: 'rejected', likes_count: 100 } });
  // The gallery entry is approved here and only the picture is deleted, so both states have to be
  // looked at.
  await addGallery(t.db, user.id, base, { image: { deleted_at: base + 5, likes_count: 100 } });
  // An upload that was not put into a gallery is no work of the profile, though it is stored for
  // the same user.
  await addBareUpload(t.db, user.id, base);
  await addSeries(t.db, user.id, base, { likes_count: 7 });
  await addSeries(t.db, user.id, base, { review_status: 'pending', likes_count: 100 });
  await addSeries(t.db, user.id, base, { review_status: 'rejected', likes_count: 100 });
  await addSeries(t.db, user.id, base, { deleted_at: base + 5, likes_count: 100 });
  return user;
}

describe('profile figures', () => {
  it('counts only approved, undeleted works of the user, talks apart, gallery pictures only', async () => {
    const user = await authorWithMixedContent();
    // Someone else's work never counts.
    await addArticle(t.db, (await createUser(t.db)).id, at('2026-11-02T09:00:00'), { likes_count: 50 });
    // `post_count` adds the four kinds: 3 + 1 + 2 + 1 = 7. The article in the category `series`
    // counts as an article, and a gallery counts by its pictures, not as one post.
    expect(await profileOf(user.id)).toMatchObject({
      profile_hidden: false,
      article_count: 3,
      talk_count: 1,
      image_count: 2,
      series_count: 1,
      comment_count: 0,
      post_count: 7,
      total_likes: 3 + 4 + 1 + 2 + 5 + 5 + 7,
    });
    expect((await worksOf(user.id)).counts).toEqual({ article: 3, talk: 1, image: 2, series: 1, comment: 0 });
  });

  it('answers zero figures and empty lists for a hidden profile that has works', async () => {
    const user = await authorWithMixedContent({ hide_profile: 1 });
    // A hidden profile still answers in the usual shape with zeros, not with an error, although
    // the user has the same works as in the test above.
    expect(await profileOf(user.id)).toMatchObject({ profile_hidden: true, article_count: 0, talk_count: 0, image_count: 0, series_count: 0, post_count: 0, total_likes: 0 });
    expect(await worksOf(user.id)).toEqual({ articles: [], talks: [], comments: [], images: [], series: [], counts: { article: 0, talk: 0, image: 0, series: 0, comment: 0 } });
  });
});

describe('profile works lists', () => {
  it('lists each kind newest first with the fields the profile page reads', async () => {
    const user = await authorWithMixedContent();
    const newest = at('2026-12-01T08:30:00');
    // `updated_at` is set a day after creation so that the two dates differ in the answer and a
    // mix-up would show.
    await addArticle(t.db, user.id, newest, { title: '新图文', content: '内容', cover: '/uploads/c.png', cover_thumbnail: '/uploads/c_800.webp', views: 9, likes_count: 2, comments_count: 1, updated_at: newest + DAY });
    await addArticle(t.db, user.id, newest, { title: '新闲话', category: 'talk' });
    await addGallery(t.db, user.id, newest, { title: '新图', tags: 'COS,原创', image: { likes_count: 6, downloads: 4 } });
    // One picture field is `null` and the other is blank; both should come out as an empty string,
    // so the page has one case to handle.
    await addSeries(t.db, user.id, newest, { title: '新连载', description: '简介', cover: null, cover_thumbnail: '', status: 'hiatus', views: 12, likes_count: 3 });

    const works = await worksOf(user.id);
    expect(works.articles.map((a) => a.title)).toEqual(['新图文', '测试图文', '测试图文', '测试图文']);
    // The older three come back in reverse order of their offsets, which puts the `series`
    // article, made last, in second place. `news` is the category the helper gives when none is
    // named.
    expect(works.articles.map((a) => a.category)).toEqual(['news', 'series', 'news', 'news']);
    expect(works.talks.map((a) => a.title)).toEqual(['新闲话', '测试图文']);
    expect(works.images).toHaveLength(3);
    expect(works.series).toHaveLength(2);
    expect(works.comments).toEqual([]);

    // `toEqual` fails on extra fields as well, so this fixes the exact set the page receives, with
    // the stored `cover_thumbnail` sent as `thumbnail`.
    expect(works.articles[0]).toEqual({
      id: expect.any(Number),
      title: '新图文',
      content: '内容',
      category: 'news',
      cover: '/uploads/c.png',
      thumbnail: '/uploads/c_800.webp',
      views: 9,
      likes_count: 2,
      comments_count: 1,
      updated_at: '2026-12-02T08:30:00',
      created_at: '2026-12-01T08:30:00',
    });
    // The file names are made by the helper, so only their pattern is checked. No update time was
    // set, and it equals the creation time.
    expect(works.images[0]).toEqual({
      id: expect.any(Number),
      title: '新图',
      tags: 'COS,原创',
      file_path: expect.stringMatching(/^\/uploads\/g\d+_0\.png$/),
      thumbnail: expect.stringMatching(/^\/uploads\/g\d+_0_800\.webp$/),
      likes_count: 6,
      downloads: 4,
      updated_at: '2026-12-01T08:30:00',
      created_at: '2026-12-01T08:30:00',
    });
    expect(works.series[0]).toEqual({
      id: expect.any(Number),
      title: '新连载',
      description: '简介',
      cover: '',
      thumbnail: '',
      status: 'hiatus',
      views: 12,
      likes_count: 3,
      updated_at: '2026-12-01T08:30:00',
      created_at: '2026-12-01T08:30:00',
    });
  });

  it('cuts each list at the limit while the counts stay totals, the later of two same-time works first', async () => {
    const user = await createUser(t.db);
    const same = at('2026-12-05T10:00:00');
    const first = await addArticle(t.db, user.id, same);
    const second = await addArticle(t.db, user.id, same);
    await addArticle(t.db, user.id, same - DAY);
    const { imageIds } = await addGallery(t.db, user.id, same, { count: 3 });
    const works = await worksOf(user.id, 2);
    // Both have the same creation time, so the higher id goes first. The article from the day
    // before falls outside the limit of 2 but is still in the count of 3.
    expect(works.articles.map((a) => a.id)).toEqual([second, first]);
    // The pictures of one gallery share a time too, so the last of the three comes first and the
    // first is cut.
    expect(works.images.map((i) => i.id)).toEqual([imageIds[2], imageIds[1]]);
    expect(works.counts).toMatchObject({ article: 3, image: 3 });
  });
});

describe("a user's comments on the profile", () => {
  const post = (headers: Record<string, string>, target_type: string, target_id: number, content: string) =>
    call(t, 'POST', '/api/comments', { headers, body: { target_type, target_id, content } }).then((r) => {
      // The body is passed as the failure message, so a refused comment shows the server's reason
      // and not just a wrong status.
      expect(r.statusCode, r.body).toBe(200);
      return r.json<{ id: number }>().id;
    });

  it('counts and lists the comments the threads show, for the owner and for others, a new one at once', async () => {
    const me = await createUserWithToken(t);
    // The targets belong to other users, so this user's own work figures play no part in the test.
    const article = await addArticle(t.db, (await createUser(t.db)).id, at('2026-12-01T09:00:00'), { title: '漫展攻略' });
    const series = await addSeries(t.db, (await createUser(t.db)).id, at('2026-12-01T09:00:00'), { title: '星港日常' });
    await post(me.headers, 'article', article, '第一条');
    // Separates the two comments by a second; the exact time of the second one, 10:00:01, is
    // checked below.
    t.clock.advance(1000);
    const second = await post(me.headers, 'series', series, '第二条');
    // Both wait for review (post-moderation) and both show in their threads.
    expect((await t.db.selectFrom('comments').select('review_status').where('user_id', '=', me.user.id).execute()).map((c) => c.review_status)).toEqual(['pending', 'pending']);

    // Once as the owner and once without a token: comments waiting for review are shown to both
    // alike.
    for (const headers of [me.headers, {}]) {
      const profile = (await call(t, 'GET', `/api/users/${me.user.id}/profile`, { headers })).json();
      expect(profile.comment_count).toBe(2);
      const works = (await call(t, 'GET', `/api/users/${me.user.id}/profile/works`, { headers })).json<Works>();
      expect(works.counts.comment).toBe(2);
      // The newest comment comes first. The link leads to the page of the target, and its form
      // depends on whether that is a series or an article.
      expect(works.comments).toEqual([
        {
          id: second,
          content: '第二条',
          target_type: 'series',
          target_id: series,
          target_title: '星港日常',
          target_path: `/pages/series/detail?id=${series}`,
          likes_count: 0,
          updated_at: '2026-12-20T10:00:01',
          created_at: '2026-12-20T10:00:01',
        },
        expect.objectContaining({ content: '第一条', target_title: '漫展攻略', target_path: `/pages/article/detail?id=${article}` }),
      ]);
    }

    // Answers kept for a reader must not hide a comment posted after them.
    t.clock.advance(1000);
    await post(me.headers, 'article', article, '第三条');
    expect((await profileOf(me.user.id)).comment_count).toBe(3);
    expect((await worksOf(me.user.id)).comments).toHaveLength(3);
  });

  it('leaves out rejected and deleted comments, and names no page for a comment whose target is gone', async () => {
    const me = await createUserWithToken(t);
    const admin = await createUserWithToken(t, { role: 'admin' });
    const article = await addArticle(t.db, (await createUser(t.db)).id, at('2026-12-01T09:00:00'));
    const rejected = await post(me.headers, 'article', article, '被驳回');
    const deleted = await post(me.headers, 'article', article, '删掉的');
    await post(me.headers, 'article', article, '留下的');
    // Rejecting and deleting go through the real routes, so the test also covers that the figure
    // follows these actions: of three comments, one is left.
    expect((await call(t, 'POST', `/api/app-admin/comments/${rejected}/review`, { headers: admin.headers, body: { action: 'reject' } })).statusCode).toBe(200);
    expect((await call(t, 'DELETE', `/api/comments/${deleted}`, { headers: me.headers })).statusCode).toBe(200);
    expect((await profileOf(me.user.id)).comment_count).toBe(1);

    // The article is marked as deleted directly in the table. Its comment stays on the profile,
    // but title and path turn blank so that the page does not link to something gone.
    await t.db.updateTable('articles').set({ deleted_at: t.clock.now() }).where('id', '=', article).execute();
    expect((await worksOf(me.user.id)).comments).toEqual([expect.objectContaining({ content: '留下的', target_title: '', target_path: '' })]);
  });

  it('shows others no comment figure of a hidden profile', async () => {
    const me = await createUserWithToken(t, { hide_profile: 1 });
    await post(me.headers, 'article', await addArticle(t.db, (await createUser(t.db)).id, at('2026-12-01T09:00:00')), '悄悄话');
    // Read without a token the figure is 0, while the owner, in the next line, still sees the 1.
    expect((await profileOf(me.user.id)).comment_count).toBe(0);
    expect((await call(t, 'GET', `/api/users/${me.user.id}/profile`, { headers: me.headers })).json().comment_count).toBe(1);
  });
});

describe('publishing marks of the follow lists', () => {
  // The test clock stands at 2026-12-20 10:00 local time.
  async function followed(headers: Record<string, string>, add: (userId: number) => Promise<unknown>) {
    const user = await createUser(t.db);
    // Works are added before the follow, so the marks must cover what was published earlier, not
    // just what comes after following.
    await add(user.id);
    await call(t, 'POST', `/api/users/${user.id}/follow`, { headers });
    return user.id;
  }

  it('marks a burst for three approved works on one local day this week, not for two', async () => {
    const fan = await createUserWithToken(t);
    // One work of each kind at both ends and the middle of a local day. 00:10 local is 16:10 UTC
    // on the 17th, so grouping by UTC day would find only two together and miss the burst.
    const three = await followed(fan.headers, async (id) => {
      await addArticle(t.db, id, at('2026-12-18T00:10:00'));
      await addGallery(t.db, id, at('2026-12-18T12:00:00'));
      await addSeries(t.db, id, at('2026-12-18T23:50:00'));
    });
    const two = await followed(fan.headers, async (id) => {
      // A talk counts towards a burst like any other work; with the gallery that makes two on this
      // day, one short.
      await addArticle(t.db, id, at('2026-12-18T09:00:00'), { category: 'talk' });
      await addGallery(t.db, id, at('2026-12-18T10:00:00'));
      // Works that are not listed do not make up the third.
      await addArticle(t.db, id, at('2026-12-18T11:00:00'), { review_status: 'pending' });
      await addGallery(t.db, id, at('2026-12-18T11:00:00'), { status: 'rejected' });
      await addBareUpload(t.db, id, at('2026-12-18T11:00:00'));
      await addSeries(t.db, id, at('2026-12-18T11:00:00'), { deleted_at: at('2026-12-19T00:00:00') });
      // Nor does a work on the next day, 00:10 local being the evening before in UTC.
      await addSeries(t.db, id, at('2026-12-19T00:10:00'));
    });
    // Three on one day would be a burst, but the 12th is eight days before the clock's date and
    // too old for the mark. The date of the latest work is still given.
    const lastWeek = await followed(fan.headers, (id) => addGallery(t.db, id, at('2026-12-12T09:00:00'), { count: 3 }));
    const quiet = await followed(fan.headers, async () => undefined);

    const list = await followList('/api/users/me/following', fan.headers);
    const entry = (id: number) => list.find((u) => u.id === id);
    expect(entry(three)).toMatchObject({ burst: true, latest_date: '2026-12-18' });
    // The work at 00:10 on the 19th sets the latest date although it does not join the two of the
    // 18th.
    expect(entry(two)).toMatchObject({ burst: false, latest_date: '2026-12-19' });
    expect(entry(lastWeek)).toMatchObject({ burst: false, latest_date: '2026-12-12' });
    expect(entry(quiet)?.burst).toBe(false);
    // With no works the field must be absent altogether, which `toMatchObject` alone would not
    // show.
    expect(entry(quiet)).not.toHaveProperty('latest_date');
  });

  it('gives followers the same marks', async () => {
    const star = await createUserWithToken(t);
    const fan = await createUserWithToken(t);
    // Three pictures in one gallery are enough for a burst. 01:00 local is still the 19th in UTC,
    // so the expected date of the 20th also checks the local day.
    await addGallery(t.db, fan.user.id, at('2026-12-20T01:00:00'), { count: 3 });
    await call(t, 'POST', `/api/users/${star.user.id}/follow`, { headers: fan.headers });
    expect(await followList('/api/users/me/followers', star.headers)).toEqual([expect.objectContaining({ id: fan.user.id, burst: true, latest_date: '2026-12-20' })]);
  });
});
