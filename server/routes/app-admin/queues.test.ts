/*
 * Takes the admin review queues through their whole round: a row is inserted straight into the
 * database, found in the admin list, decided over HTTP, and then looked for in the member's inbox
 * or in the public view. One admin and one member serve all the tests, so the member's inbox grows
 * from test to test. The inbox checks therefore read the first message and must run right after
 * the decision they are about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertComment } from '../../db/repos/comments';
import { insertRecruit } from '../../db/repos/recruits';
import { insertReport } from '../../db/repos/reports';
import { insertServiceTicket } from '../../db/repos/service-tickets';
import { call, expectChineseRefusal } from '../../testing/accounts';
import { addArticle } from '../../testing/content';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';

let t: TestApp;
let admin: Awaited<ReturnType<typeof createUserWithToken>>;
let member: Awaited<ReturnType<typeof createUserWithToken>>;

beforeAll(async () => {
  t = await makeTestApp();
  admin = await createUserWithToken(t, { role: 'admin' });
  // The nickname is fixed because the report list must show it as the reporter's name.
  member = await createUserWithToken(t, { nickname: '热心网友' });
});
afterAll(() => t.close());

const asAdmin = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: object) => call(t, method, url, { headers: admin.headers, body });
/**
 * Message checks take entry 0, so they count on the newest message coming first.
 */
const inboxOf = async (headers: Record<string, string>) => (await call(t, 'GET', '/api/messages/my', { headers })).json<{ title: string; content: string }[]>();

describe('reports', () => {
  it('are decided once, with the note for a rejection, and the reporter hears of it', async () => {
    const articleId = await addArticle(t.db, admin.user.id, t.clock.now(), { title: '可疑图文' });
    // Inserted through the repository, so the test depends on no public reporting route and has
    // the id at hand for the review.
    const id = (await insertReport(t.db, { reporter_id: member.user.id, target_type: 'article', target_id: articleId, reason: '垃圾广告', created_at: t.clock.now() }))!;
    // The keyword is part of the reason "垃圾广告", so the row is found by its reason and not by the
    // article's title.
    const [row] = (await asAdmin('GET', '/api/app-admin/reports?status=pending&keyword=垃圾')).json<{ id: number; target_type_label: string; target_title: string; reporter: { nickname: string } }[]>();
    expect(row).toMatchObject({ id, target_type_label: '图文闲话', target_title: '可疑图文', reporter: { nickname: '热心网友' } });

    expect((await asAdmin('POST', `/api/app-admin/reports/${id}/review`, { status: 'rejected', note: '未见广告内容' })).statusCode).toBe(200);
    expect((await inboxOf(member.headers))[0]).toEqual(expect.objectContaining({ title: '举报处理结果', content: '你举报的图文闲话「可疑图文」经核实未发现违规：未见广告内容' }));
    // The second decision is the opposite of the first. Besides the 409, the row read next must
    // still hold the first status, note and reviewer.
    expect(expectChineseRefusal(await asAdmin('POST', `/api/app-admin/reports/${id}/review`, { status: 'accepted', action: 'none' }), 409)).toBe('该举报已处理');
    const decided = await t.db.selectFrom('reports').select(['status', 'note', 'reviewed_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(decided).toEqual({ status: 'rejected', note: '未见广告内容', reviewed_by: admin.user.id });
    // The decided report has to leave the pending filter, or it would be offered for review again.
    expect((await asAdmin('GET', '/api/app-admin/reports?status=pending')).json<{ id: number }[]>().map((r) => r.id)).not.toContain(id);
  });
});

describe('recruit notices', () => {
  it('list pending first, and a rejection tells the author', async () => {
    const at = t.clock.now();
    const base = { author_id: member.user.id, recruit_type: '舞团', city: '杭州', venue: '体育馆', start_date: '12-30', end_date: '12-31', created_at: at, updated_at: at, deleted_at: null, reviewed_by: null, reviewed_at: null };
    // Created a minute earlier than the approved one. By date alone, newest first, it would come
    // second, so finding it ahead shows that pending goes before date.
    const old = await insertRecruit(t.db, { ...base, name: '早先的招募', review_status: 'pending', created_at: at - 60_000 });
    const done = await insertRecruit(t.db, { ...base, name: '已通过的招募', review_status: 'approved' });
    const rows = (await asAdmin('GET', '/api/app-admin/recruits')).json<{ id: number }[]>().map((r) => r.id);
    expect(rows.indexOf(old)).toBeLessThan(rows.indexOf(done));

    expect((await asAdmin('POST', `/api/app-admin/recruits/${old}/review`, { action: 'reject', reason: '内容不完整' })).statusCode).toBe(200);
    expect((await inboxOf(member.headers))[0].content).toBe('你的招募《早先的招募》未通过审核：内容不完整');
    // The approved notice is the one deleted, as a rejected one could be absent from the public
    // list for that reason alone.
    expect((await asAdmin('DELETE', `/api/app-admin/recruits/${done}`)).statusCode).toBe(200);
    expect((await call(t, 'GET', '/api/recruits')).json<{ id: number }[]>().map((r) => r.id)).not.toContain(done);
  });
});

describe('comments', () => {
  it('a rejection hides the comment from its thread and tells the writer why', async () => {
    const articleId = await addArticle(t.db, admin.user.id, t.clock.now());
    // Both review fields are null, and the row must then turn up under the pending filter.
    const id = await insertComment(t.db, { target_type: 'article', target_id: articleId, parent_id: null, root_id: null, user_id: member.user.id, content: '评论待复核', reviewed_by: null, reviewed_at: null, created_at: t.clock.now(), deleted_at: null });
    const listed = (await asAdmin('GET', '/api/app-admin/comments?status=pending')).json<{ id: number; category: string }[]>();
    expect(listed.find((c) => c.id === id)?.category).toBe('图文闲话');
    expect((await asAdmin('POST', `/api/app-admin/comments/${id}/review`, { action: 'reject', reason: '涉嫌违规广告' })).statusCode).toBe(200);
    // The thread may come as a bare array or wrapped in an object with items, and the next line
    // brings both to a list of ids.
    const thread = (await call(t, 'GET', `/api/comments?target_type=article&target_id=${articleId}`)).json<{ id: number }[] | { items: { id: number }[] }>();
    const ids = (Array.isArray(thread) ? thread : thread.items).map((c) => c.id);
    expect(ids).not.toContain(id);
    expect((await inboxOf(member.headers))[0].content).toBe('你的评论未通过审核：涉嫌违规广告');
    // The decision must also be on record in a table of its own, with the admin as reviewer.
    const decision = await t.db.selectFrom('review_decisions').selectAll().where('target_type', '=', 'comment').where('target_id', '=', id).executeTakeFirstOrThrow();
    expect(decision.reviewer_id).toBe(admin.user.id);
  });
});

describe('after-sale requests', () => {
  it('list with their business label, and a decided one cannot be decided again', async () => {
    const at = t.clock.now();
    // No order belongs to this request, so it also covers the list's branch for a null order id.
    // The contact number doubles as the keyword that finds it.
    const row = await insertServiceTicket(t.db, { user_id: member.user.id, business_type: 'other', order_id: null, order_no: '', description: '发票问题', request_text: '请开发票', contact: '13900001111', created_at: at, updated_at: at });
    const [listed] = (await asAdmin('GET', '/api/app-admin/service-tickets?status=pending&keyword=13900001111')).json<{ id: number; business_type_label: string }[]>();
    expect(listed).toMatchObject({ id: row.id, business_type_label: '其他' });
    expect((await asAdmin('POST', `/api/app-admin/service-tickets/${row.id}/review`, { status: 'rejected', reason: '请联系客服' })).statusCode).toBe(200);
    // Approving after a rejection must be refused, so a decided request cannot be turned round.
    expectChineseRefusal(await asAdmin('POST', `/api/app-admin/service-tickets/${row.id}/review`, { status: 'approved' }), 409);
    // The message has to carry the app page with this request's id, which is how the member gets
    // from the inbox to the request.
    expect((await inboxOf(member.headers))[0].content).toContain(`/pages/customer/detail?id=${row.id}`);
  });
});
