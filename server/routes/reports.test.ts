/*
 * Checks through real HTTP requests that a report is stored for its reporter, that bad input gets
 * its exact message, and that an open report blocks a repeat. One app and database serve all the
 * tests, so each makes its own users and, where needed, its own targets. Results are read from the
 * response and, for stored fields, straight from the reports table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle, addGallery, addSeries } from '../testing/content';
import { addActivity } from '../testing/tickets';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Headers = Record<string, string>;
const report = (headers: Headers, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/reports', headers, payload });

/**
 * Makes one existing target of each kind under a fresh owner, apart from the activity, which takes
 * no owner. The keys equal the target_type values, so ids[type] picks the matching id.
 */
async function targets() {
  const owner = await createUserWithToken(t);
  const at = t.clock.now();
  const article = await addArticle(t.db, owner.user.id, at);
  // The comment is posted through the API and needs the article's id, so the article has to be
  // added first.
  const c = await t.app.inject({ method: 'POST', url: '/api/comments', headers: owner.headers, payload: { target_type: 'article', target_id: article, content: '评论' } });
  return {
    article,
    image: (await addGallery(t.db, owner.user.id, at)).imageIds[0],
    series: await addSeries(t.db, owner.user.id, at),
    comment: c.json<{ id: number }>().id,
    user: owner.user.id,
    activity: await addActivity(t),
  };
}

describe('POST /api/reports', () => {
  it.each(['article', 'image', 'series', 'comment', 'user', 'activity'] as const)('files a pending report of a %s with the reporter', async (type) => {
    const ids = await targets();
    const { headers, user } = await createUserWithToken(t);
    const res = await report(headers, { target_type: type, target_id: ids[type], reason: '垃圾广告', description: '  刷屏  ' });
    expect(res.statusCode).toBe(200);
    const row = await t.db.selectFrom('reports').selectAll().where('id', '=', res.json<{ id: number }>().id).executeTakeFirstOrThrow();
    // The description was sent with spaces on both sides; the bare text here shows that it is
    // trimmed before it is stored.
    expect(row).toMatchObject({ reporter_id: user.id, target_type: type, target_id: ids[type], reason: '垃圾广告', description: '刷屏', status: 'pending' });
  });

  it.each([
    ['a target id of 0', { target_id: 0 }, 400, '举报对象无效'],
    ['no reason', { reason: undefined }, 400, '请选择举报原因'],
    ['a reason outside the list', { reason: '看不顺眼' }, 400, '请选择举报原因'],
    ['an unknown kind', { target_type: 'planet' }, 400, '不支持的举报对象'],
    ['a missing target', { target_id: 999999 }, 404, '举报对象不存在'],
    ['too long a description', { description: '字'.repeat(501) }, 400, '补充说明不能超过500字'],
  ])('refuses %s', async (_name, patch, status, detail) => {
    const { article } = await targets();
    const { headers } = await createUserWithToken(t);
    // The patch is spread last, so it spoils one field of an otherwise good report. A reason of
    // undefined drops out of the JSON, which makes it a missing field. The 501 characters are one
    // over the limit.
    const res = await report(headers, { target_type: 'article', target_id: article, reason: '其他', description: '', ...patch });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('keeps one open report per reporter and target; another reporter or a decided report may report again', async () => {
    const { article } = await targets();
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const body = { target_type: 'article', target_id: article, reason: '其他', description: '' };
    expect((await report(a.headers, body)).statusCode).toBe(200);
    const again = await report(a.headers, body);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '你已举报过该内容，请等待处理' });
    expect((await report(b.headers, body)).statusCode).toBe(200);
    // Deciding the report directly in the table frees the reporter to file again: the same body
    // got 409 while the row was pending and gets 200 now. The filter leaves the other reporter's
    // row as it was.
    await t.db.updateTable('reports').set({ status: 'rejected' }).where('reporter_id', '=', a.user.id).execute();
    expect((await report(a.headers, body)).statusCode).toBe(200);
  });

  it('a disabled account counts as a missing user', async () => {
    // The account's row does exist, so the 404 can come only from its status.
    const disabled = await createUser(t.db, { status: 'disabled' });
    const { headers } = await createUserWithToken(t);
    expect((await report(headers, { target_type: 'user', target_id: disabled.id, reason: '其他' })).statusCode).toBe(404);
  });

  it('needs a verified session', async () => {
    // No target is made for this body, because the expected answers depend on the session alone:
    // 401 without one, 403 with an unverified one.
    const body = { target_type: 'article', target_id: 1, reason: '其他' };
    expect((await report({}, body)).statusCode).toBe(401);
    expect((await report((await createUserWithToken(t, { verified: 0 })).headers, body)).statusCode).toBe(403);
  });
});
