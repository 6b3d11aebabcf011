/*
 * Tests the public article API from posting through review to reading, against one app and
 * database shared by the whole run. Articles are either inserted directly, when a test needs a
 * certain state or time, or posted through the API, when the checks on input matter. Nothing is
 * cleaned up between tests, so they look for particular ids rather than for exact list contents.
 * Review decisions call the service function directly, and their effect is then checked through
 * the public routes and the author's inbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle, addBareUpload } from '../testing/content';
import { reviewArticle } from '../services/review';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const HOUR = 3600_000;
/**
 * The host is set after the caller's headers, so it is the same for every post. The cover tests
 * rely on this: a URL on app.test:8787 counts as the server's own and is stored as a bare path.
 */
const post = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/articles', headers: { ...headers, host: 'app.test:8787' }, payload });
/**
 * The high limit keeps articles left by other tests from pushing the wanted one off the list.
 */
const listIds = async (url = '/api/articles?limit=200') => (await t.app.inject({ method: 'GET', url })).json<{ id: number }[]>().map((a) => a.id);

describe('GET /api/articles', () => {
  it('answers a bare array of approved, undeleted articles, newest first, with the author embedded', async () => {
    // The phone number is used as both user name and nickname, because both must come out masked:
    // 13912345678 becomes 139****5678.
    const author = await createUser(t.db, { username: '13912345678', nickname: '13912345678', avatar: '/uploads/a.png' });
    const base = t.clock.now();
    const older = await addArticle(t.db, author.id, base - 2 * HOUR, { title: '旧的' });
    const newer = await addArticle(t.db, author.id, base - HOUR, { title: '新的', category: 'talk', cover: '' });
    // These three carry the latest time, so any of them that slipped through the filter would
    // appear ahead of the visible two. The last one differs from a listed article in its deletion
    // time alone.
    const hidden = await Promise.all([
      addArticle(t.db, author.id, base, { review_status: 'pending' }),
      addArticle(t.db, author.id, base, { review_status: 'rejected' }),
      addArticle(t.db, author.id, base, { deleted_at: base }),
    ]);

    const res = await t.app.inject({ method: 'GET', url: '/api/articles?limit=200' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Array.isArray(body)).toBe(true);
    const ids = body.map((a: { id: number }) => a.id);
    // Compares positions rather than the whole array, so other articles in the database do not
    // matter.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    for (const id of hidden) expect(ids).not.toContain(id);

    // The older article sets nothing but a title, so this also pins the helper's defaults, such as
    // the news category and zero counters.
    const entry = body.find((a: { id: number }) => a.id === older);
    expect(entry).toMatchObject({ title: '旧的', category: 'news', author_id: author.id, views: 0, likes_count: 0, comments_count: 0, review_status: 'approved' });
    // The timestamp has whole seconds and neither a fraction nor a zone suffix.
    expect(entry.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // A phone-number user name never leaves the server in the clear.
    expect(entry.author).toEqual({ id: author.id, username: '139****5678', nickname: '139****5678', avatar: '/uploads/a.png' });
  });

  it('keeps to the limit and refuses a limit that is not a positive number', async () => {
    const author = await createUser(t.db);
    // Three articles guarantee that a limit of 2 really has something to cut off.
    for (let i = 0; i < 3; i++) await addArticle(t.db, author.id, t.clock.now() + i);
    expect((await t.app.inject({ method: 'GET', url: '/api/articles?limit=2' })).json()).toHaveLength(2);
    expect((await t.app.inject({ method: 'GET', url: '/api/articles?limit=0' })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/api/articles?limit=abc' })).statusCode).toBe(400);
  });
});

describe('POST /api/articles', () => {
  // Each case gives a name, the payload sent and the fields expected back. Titles and contents are
  // trimmed, URLs on the server's own host lose their origin, and a URL on another host stays
  // whole. extra_images is a JSON array held in a string, and leaving it out gives an empty
  // string.
  it.each([
    [
      'the circle article sheet',
      { title: ' 周末漫展返图 ', content: ' 好热闹 ', category: 'news', cover: 'http://app.test:8787/uploads/2026/12/a.jpg', extra_images: '["http://app.test:8787/uploads/2026/12/b.jpg","https://cdn.example.com/c.jpg"]', tags: '漫展,返图' },
      { title: '周末漫展返图', content: '好热闹', cover: '/uploads/2026/12/a.jpg', extra_images: '["/uploads/2026/12/b.jpg","https://cdn.example.com/c.jpg"]', tags: '漫展,返图' },
    ],
    ['the talk sheet', { title: '闲话动态', content: '今天也在画画[emoji:smile]', category: 'talk', cover: '', extra_images: '', tags: '' }, { category: 'talk', cover: '', extra_images: '' }],
    ['the post page, untrimmed and without extras', { title: '连载第一话 ', content: '开篇', category: 'series', cover: '/uploads/x.jpg' }, { title: '连载第一话', category: 'series', extra_images: '' }],
  ])('accepts %s and keeps it pending', async (_name, payload, stored) => {
    const { headers, user } = await createUserWithToken(t);
    const res = await post(headers, payload);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ ...stored, review_status: 'pending', author_id: user.id });
    // A pending article must be hidden both from the list and from direct access by id, even
    // though the post itself succeeded.
    expect(await listIds()).not.toContain(body.id);
    expect((await t.app.inject({ method: 'GET', url: `/api/articles/${body.id}` })).statusCode).toBe(404);
  });

  it('gives the cover of one of our uploads its thumbnail, so lists load the small picture', async () => {
    const { headers, user } = await createUserWithToken(t);
    const uploadId = await addBareUpload(t.db, user.id, 42);
    const upload = await t.db.selectFrom('images').selectAll().where('id', '=', uploadId).executeTakeFirstOrThrow();
    // The thumbnail is written straight to the upload's row, since the post carries none: the
    // server has to find it through the cover.
    await t.db.updateTable('images').set({ thumbnail: '/uploads/u42_800.webp' }).where('id', '=', uploadId).execute();
    // The cover is sent as a full URL while the row holds a path, so the origin must be removed
    // before the two can match.
    const res = await post(headers, { title: '有封面', content: '正文', category: 'news', cover: `http://app.test:8787${upload.file_path}` });
    expect(res.json()).toMatchObject({ cover: upload.file_path, thumbnail: '/uploads/u42_800.webp' });
  });

  // Length cases sit one character past their limits: 101, 2001 and 501. The talk of 501 would fit
  // an article's 2000, so its refusal shows that the limit depends on the category. The cover
  // counts towards the picture limit: /a plus three extras makes four.
  it.each([
    ['a blank title', { title: '  ', content: 'x', category: 'news', cover: '/uploads/a.jpg' }, '请填写帖子标题'],
    ['a long title', { title: '标'.repeat(101), content: 'x', category: 'news', cover: '/uploads/a.jpg' }, '标题不能超过100字'],
    ['blank content', { title: 't', content: ' \n ', category: 'news', cover: '/uploads/a.jpg' }, '请填写内容'],
    ['an unknown category', { title: 't', content: 'x', category: 'video', cover: '/uploads/a.jpg' }, '不支持的内容分类'],
    ['an article over 2000 characters', { title: 't', content: '字'.repeat(2001), category: 'news', cover: '/uploads/a.jpg' }, '内容不能超过2000字'],
    ['a talk over 500 characters', { title: '闲话动态', content: '字'.repeat(501), category: 'talk' }, '闲话不能超过500字'],
    ['an article without a cover', { title: 't', content: 'x', category: 'news', cover: '' }, '图文必须上传图片，纯文字请发闲话'],
    ['a script URL as cover', { title: 't', content: 'x', category: 'news', cover: 'javascript:alert(1)' }, '封面地址无效'],
    ['extra images that are not JSON', { title: 't', content: 'x', category: 'news', cover: '/uploads/a.jpg', extra_images: '[oops' }, '配图格式无效'],
    ['more than three pictures', { title: 't', content: 'x', category: 'news', cover: '/a', extra_images: '["/b","/c","/d"]' }, '配图最多3张'],
  ])('refuses %s', async (_name, payload, detail) => {
    const { headers } = await createUserWithToken(t);
    const res = await post(headers, payload);
    expect(res.statusCode).toBe(400);
    // toEqual pins the whole body, so an error answer holds the message and no other field.
    expect(res.json()).toEqual({ detail });
  });

  it.each([
    ['no token', {}, 401, '请先登录'],
    ['an unverified user', { verified: 0 }, 403, '请先完成实名制认证'],
  ])('refuses %s', async (name, fields, status, detail) => {
    // The case name doubles as a switch: 'no token' sends no credentials and creates no user, so
    // renaming that case changes what it tests.
    const headers = name === 'no token' ? {} : (await createUserWithToken(t, fields)).headers;
    // The payload is a valid talk, which needs no cover, so a refusal can come from the user's
    // standing alone.
    const res = await post(headers, { title: 't', content: 'x', category: 'talk' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });
});

describe('GET /api/articles/{id}', () => {
  it('answers the bare record and counts the view once per viewer', async () => {
    const author = await createUser(t.db);
    // Starting from 9, the first read already includes its own view and answers 10.
    const id = await addArticle(t.db, author.id, t.clock.now(), { views: 9, extra_images: '["/uploads/e.jpg"]' });
    const first = await t.app.inject({ method: 'GET', url: `/api/articles/${id}` });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id, views: 10, extra_images: '["/uploads/e.jpg"]', author: { id: author.id } });
    expect((await t.app.inject({ method: 'GET', url: `/api/articles/${id}` })).json().views).toBe(10);
    expect((await t.app.inject({ method: 'GET', url: `/api/articles/${id}`, remoteAddress: '10.9.9.9' })).json().views).toBe(11);
  });

  // All three states share one message, so a reader cannot tell a pending article from a rejected
  // or deleted one. A deletion time of 1 is enough to hide an article that is otherwise approved.
  it.each([
    ['pending', { review_status: 'pending' as const }],
    ['rejected', { review_status: 'rejected' as const }],
    ['deleted', { deleted_at: 1 }],
  ])('answers 404 for a %s article', async (_name, fields) => {
    const author = await createUser(t.db);
    const id = await addArticle(t.db, author.id, t.clock.now(), fields);
    const res = await t.app.inject({ method: 'GET', url: `/api/articles/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '内容不存在或已下架' });
  });

  it('answers 404 for an unknown id and 400 for one that is not a number', async () => {
    // An id that is well formed but unknown gets as far as the lookup and yields 404, while abc
    // fails validation first and yields 400.
    expect((await t.app.inject({ method: 'GET', url: '/api/articles/999999' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/articles/abc' })).statusCode).toBe(400);
  });
});

describe('article review', () => {
  it('lists an article once approved, takes it down on rejection and tells the author each time', async () => {
    const { headers, user } = await createUserWithToken(t);
    const { id } = (await post(headers, { title: '等待审核', content: '内容', category: 'news', cover: '/uploads/a.jpg' })).json();
    // Calls the service without an HTTP request, so no admin has to sign in and reviewerId can be
    // null.
    const review = (action: 'approve' | 'reject', reason?: string) => reviewArticle(t.db, id, { action, reason, reviewerId: null, now: t.clock.now() });

    await review('approve');
    expect(await listIds()).toContain(id);
    // Reviews an article that is already approved: a decision is not final, and a later rejection
    // takes the article down again.
    await review('reject', '图片质量不达标');
    expect(await listIds()).not.toContain(id);
    expect((await t.app.inject({ method: 'GET', url: `/api/articles/${id}` })).statusCode).toBe(404);

    // Receipts tie a message to its recipient, so filtering on them gives this author's inbox.
    // Sorting by receipt id keeps the order of the two reviews even if both carry the same clock
    // time.
    const inbox = await t.db
      .selectFrom('message_receipts as r')
      .innerJoin('messages as m', 'm.id', 'r.message_id')
      .select(['m.title', 'm.content', 'm.target_type', 'm.target_id'])
      .where('r.user_id', '=', user.id)
      .orderBy('r.id')
      .execute();
    // The exact match also shows that posting the article sent no message of its own. A rejection
    // adds its reason after the colon, and both messages point back at the article through
    // target_type and target_id.
    expect(inbox).toEqual([
      { title: '审核结果通知', content: '你的图文《等待审核》已通过审核', target_type: 'article', target_id: id },
      { title: '审核结果通知', content: '你的图文《等待审核》未通过审核：图片质量不达标', target_type: 'article', target_id: id },
    ]);
  });

  it('refuses to review an article that does not exist', async () => {
    // With no HTTP layer in between, the failure shows as a rejected promise whose error carries
    // the status code.
    await expect(reviewArticle(t.db, 999999, { action: 'approve', reviewerId: null, now: 1 })).rejects.toMatchObject({ statusCode: 404 });
  });
});
