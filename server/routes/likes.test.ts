/*
 * Checks the like endpoints for articles, pictures and comments, through HTTP answers as well as
 * the likes, articles and notifications tables. One app serves all the tests, but those that like
 * something create their own users and targets, so exact counts can be asserted. The same POST
 * both likes and unlikes, so the number of calls decides the final state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle, addGallery } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Headers = Record<string, string>;
const like = (headers: Headers, target_type: string, target_id: number) => t.app.inject({ method: 'POST', url: '/api/likes', headers, payload: { target_type, target_id } });
const check = (headers: Headers, type: string, id: number) => t.app.inject({ method: 'GET', url: `/api/likes/check?target_type=${type}&target_id=${id}`, headers });

/**
 * Makes one target of each kind. The article and the picture belong to ownerId, but the comment is
 * written by a separate new user, returned as commenter, so a notice about a liked comment goes to
 * someone other than the article's owner. The comment is posted through the API, which means that
 * route has to work for these tests as well.
 */
async function targets(ownerId: number) {
  const at = t.clock.now();
  const article = await addArticle(t.db, ownerId, at, { likes_count: 5 });
  const image = (await addGallery(t.db, ownerId, at, { image: { likes_count: 2 } })).imageIds[0];
  const owner = await createUserWithToken(t);
  const c = await t.app.inject({ method: 'POST', url: '/api/comments', headers: owner.headers, payload: { target_type: 'article', target_id: article, content: '评论内容' } });
  return { article, image, comment: c.json<{ id: number }>().id, commenter: owner.user.id };
}
/**
 * Mirrors the likes_count values seeded in targets, and a new comment starts at 0. Change both
 * places together.
 */
const start = { article: 5, image: 2, comment: 0 } as const;
/**
 * Filters by ntype because other events, such as the comment posted in targets, may leave notices
 * for the same user.
 */
const likesOf = (userId: number) => t.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).where('ntype', '=', 'like').execute();

describe('POST /api/likes', () => {
  it.each(['article', 'image', 'comment'] as const)('a %s: like then unlike answers the state and the count', async (type) => {
    const owner = await createUser(t.db);
    const ids = await targets(owner.id);
    const { headers } = await createUserWithToken(t);
    // For an article the count runs 5, 6, 5: the first call adds one and the second takes it back.
    expect((await like(headers, type, ids[type])).json()).toEqual({ liked: true, likes_count: start[type] + 1 });
    expect((await check(headers, type, ids[type])).json()).toEqual({ liked: true });
    expect((await like(headers, type, ids[type])).json()).toEqual({ liked: false, likes_count: start[type] });
    expect((await check(headers, type, ids[type])).json()).toEqual({ liked: false });
  });

  it('tells the owner of a liked article and comment once, however often it is toggled, and never oneself', async () => {
    const owner = await createUserWithToken(t);
    const ids = await targets(owner.user.id);
    const fan = await createUserWithToken(t);
    // Three calls mean like, unlike, like. That is two separate likes but must leave a single
    // notice.
    for (let i = 0; i < 3; i += 1) await like(fan.headers, 'article', ids.article);
    const notes = await likesOf(owner.user.id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ actor_id: fan.user.id, target_type: 'article', target_id: ids.article, target_title: '测试图文' });

    await like(fan.headers, 'comment', ids.comment);
    // A comment has no title, so the notice carries its text instead.
    expect((await likesOf(ids.commenter))[0]).toMatchObject({ target_type: 'comment', target_title: '评论内容' });

    // The owner likes their own article, and the one notice left is still the fan's.
    await like(owner.headers, 'article', ids.article);
    expect(await likesOf(owner.user.id)).toHaveLength(1);
  });

  it('20 toggles at once by one user leave the count matching the final state', async () => {
    const owner = await createUser(t.db);
    const { article } = await targets(owner.id);
    const { headers } = await createUserWithToken(t);
    // The requests start together without waiting for each other. Each must see the result of the
    // one before it, so exactly ten answers say liked; two calls acting on the same old state
    // would upset that split.
    const answers = (await Promise.all(Array.from({ length: 20 }, () => like(headers, 'article', article)))).map((r) => r.json<{ liked: boolean; likes_count: number }>());
    expect(answers.filter((a) => a.liked)).toHaveLength(10);
    const row = await t.db.selectFrom('articles').select('likes_count').where('id', '=', article).executeTakeFirstOrThrow();
    const rows = await t.db.selectFrom('likes').selectAll().where('target_type', '=', 'article').where('target_id', '=', article).execute();
    // An even number of toggles ends unliked, so no like row remains and the stored count is back
    // at 5.
    expect(rows).toHaveLength(0);
    expect(row.likes_count).toBe(start.article);
    // Every answer's count agrees with its state.
    for (const a of answers) expect(a.likes_count).toBe(start.article + (a.liked ? 1 : 0));
  });

  it('two users’ likes add up; one unliking takes away only their own', async () => {
    const owner = await createUser(t.db);
    const { image } = await targets(owner.id);
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    await like(a.headers, 'image', image);
    // The picture starts at 2, so the first user makes it 3 and the second 4; when the first
    // unlikes it drops to 3 and the second user's like stays.
    expect((await like(b.headers, 'image', image)).json()).toEqual({ liked: true, likes_count: 4 });
    expect((await like(a.headers, 'image', image)).json()).toEqual({ liked: false, likes_count: 3 });
  });

  it('an unlike of a target taken down meanwhile still goes through', async () => {
    const owner = await createUser(t.db);
    const { article } = await targets(owner.id);
    const { headers } = await createUserWithToken(t);
    await like(headers, 'article', article);
    // Taking the article down directly in the table leaves the like row in place. The next toggle
    // removes it, and the one after would be a new like on hidden content, so it gets 404.
    await t.db.updateTable('articles').set({ review_status: 'rejected' }).where('id', '=', article).execute();
    expect((await like(headers, 'article', article)).json()).toMatchObject({ liked: false });
    expect((await like(headers, 'article', article)).statusCode).toBe(404);
  });

  // An unsupported kind is a bad request, whereas a supported kind with an unknown id is not
  // found.
  it.each([
    ['an unknown kind', { target_type: 'series', target_id: 1 }, 400, '不支持的点赞对象'],
    ['a missing article', { target_type: 'article', target_id: 999999 }, 404, '内容不存在或已下架'],
    ['a missing comment', { target_type: 'comment', target_id: 999999 }, 404, '内容不存在或已下架'],
  ])('refuses %s', async (_name, payload, status, detail) => {
    const { headers } = await createUserWithToken(t);
    const res = await t.app.inject({ method: 'POST', url: '/api/likes', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it.each([
    ['a body without target id', { target_type: 'article' }],
    ['a target id that is text', { target_type: 'article', target_id: 'x' }],
  ])('refuses %s with a text detail', async (_name, payload) => {
    const { headers } = await createUserWithToken(t);
    const res = await t.app.inject({ method: 'POST', url: '/api/likes', headers, payload });
    expect(res.statusCode).toBe(400);
    // Only the type is checked, since the wording comes from schema validation.
    expect(typeof res.json().detail).toBe('string');
  });

  it.each([
    ['POST', '/api/likes'],
    ['GET', '/api/likes/check?target_type=image&target_id=1'],
  ] as const)('%s %s needs a verified session', async (method, url) => {
    // Only the POST carries a body. Whether target 1 exists does not matter, because the session
    // is judged first: 401 without a token, 403 for an unverified user.
    const payload = method === 'POST' ? { target_type: 'article', target_id: 1 } : undefined;
    expect((await t.app.inject({ method, url, payload })).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t, { verified: 0 });
    expect((await t.app.inject({ method, url, headers, payload })).statusCode).toBe(403);
  });
});
