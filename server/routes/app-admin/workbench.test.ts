/*
 * Drives the administrator HTTP API through one test app with its own database, from the access
 * guard to reviews, searches and deletions. The setup creates the app, one administrator and one
 * ordinary member, and asAdmin sends requests with the administrator's headers. Tests add their
 * own records, call the routes, then check the result in the tables or through the endpoints that
 * users read. The database and the clock are shared, so records pile up from test to test and
 * assertions pick out their own rows by id, title or keyword.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, expectChineseRefusal } from '../../testing/accounts';
import { addArticle, addBanner, addBareUpload, addGallery, addSeries, multipart, picture } from '../../testing/content';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { sendSystemMessage } from '../../services/inbox';

// Every administrator path with a request a normal user could send; the guard must refuse each one.
export const ADMIN_CALLS: ReadonlyArray<[method: 'GET' | 'POST' | 'DELETE', url: string, body?: object]> = [
  ['GET', '/api/app-admin/article-reviews?status=pending'],
  ['POST', '/api/app-admin/article-reviews/1/review', { action: 'approve' }],
  ['GET', '/api/app-admin/gallery/reviews'],
  ['POST', '/api/app-admin/gallery/1/review', { action: 'reject', reason: '重复投稿' }],
  ['DELETE', '/api/app-admin/gallery/1'],
  ['GET', '/api/app-admin/images/reviews'],
  ['POST', '/api/app-admin/images/1/review', { action: 'approve' }],
  ['GET', '/api/app-admin/users'],
  ['GET', '/api/app-admin/verifications'],
  ['GET', '/api/app-admin/devices'],
  ['GET', '/api/app-admin/bookmarks'],
  ['GET', '/api/app-admin/follows'],
  ['GET', '/api/app-admin/series'],
  ['DELETE', '/api/app-admin/series/1'],
  ['GET', '/api/app-admin/banners'],
  ['DELETE', '/api/app-admin/banners/1'],
  ['GET', '/api/app-admin/messages'],
  ['DELETE', '/api/app-admin/messages/1'],
  ['GET', '/api/app-admin/app-updates'],
  ['GET', '/api/app-admin/ai-review/configs'],
  ['POST', '/api/app-admin/ai-review/configs/article', { shadow_mode: false }],
  ['POST', '/api/app-admin/ai-review/run-pending', { limit: 50 }],
  ['GET', '/api/app-admin/ai-review/logs'],
  ['GET', '/api/app-admin/reports?status=pending'],
  ['POST', '/api/app-admin/reports/1/review', { status: 'accepted', action: 'none' }],
  ['GET', '/api/app-admin/service-tickets'],
  ['POST', '/api/app-admin/service-tickets/1/review', { status: 'approved' }],
  ['GET', '/api/app-admin/recruits'],
  ['POST', '/api/app-admin/recruits/1/review', { action: 'approve' }],
  ['DELETE', '/api/app-admin/recruits/1'],
  ['GET', '/api/app-admin/comments'],
  ['POST', '/api/app-admin/comments/1/review', { action: 'reject', reason: '广告' }],
  ['DELETE', '/api/app-admin/comments/1'],
  ['POST', '/api/qrcodes/verify?code=ABCDEFGHJK234567&used_by=x'],
  ['GET', '/api/app-admin/qrs/logs'],
  ['GET', '/api/app-admin/orders'],
  ['GET', '/api/app-admin/activities'],
  ['GET', '/api/app-admin/finance'],
];

/**
 * These three are filled in by beforeAll, so they may be read only inside tests, hooks or
 * functions called from them. While describe blocks are being collected they are still undefined,
 * which is why the it.each table above holds plain literals.
 */
let t: TestApp;
let admin: Awaited<ReturnType<typeof createUserWithToken>>;
let member: Awaited<ReturnType<typeof createUserWithToken>>;

beforeAll(async () => {
  // The app has to exist first, because both users are stored through it.
  t = await makeTestApp();
  admin = await createUserWithToken(t, { role: 'admin', nickname: '值班管理员' });
  // No role is given, so the helper's default must be one the guard refuses; the 403 checks below
  // depend on that.
  member = await createUserWithToken(t, { nickname: '普通用户' });
});
afterAll(() => t.close());

/**
 * Reads t and admin when called, not when defined, so it can be declared before the setup has run.
 */
const asAdmin = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: object) => call(t, method, url, { headers: admin.headers, body });

describe('the administrator guard', () => {
  it.each(ADMIN_CALLS)('%s %s: 403 for a normal user, 401 without a valid session', async (method, url, body) => {
    // A status code alone would not show a refusal that came after the decision was written.
    // Counting review_decisions before and after the three calls catches that, and it relies on no
    // other test writing to the table meanwhile.
    const before = await t.db.selectFrom('review_decisions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The member has a valid session but the wrong role, hence 403 with the guard's own message.
    // Ids such as 1 need not exist, since the refusal must come before any record is looked up.
    expect(expectChineseRefusal(await call(t, method, url, { headers: member.headers, body }), 403)).toBe('无权限访问管理端');
    expectChineseRefusal(await call(t, method, url, { body }), 401);
    // A token that cannot be recognised counts as no session at all, so it gets 401 like the
    // missing header, not 403.
    expectChineseRefusal(await call(t, method, url, { headers: bearer('not-a-token'), body }), 401);
    const after = await t.db.selectFrom('review_decisions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('takes the role an operator stored, not a staff-like user name', async () => {
    const named = await createUserWithToken(t, { username: `superadmin_${Date.now()}`, role: 'user' });
    expectChineseRefusal(await call(t, 'GET', '/api/app-admin/users', { headers: named.headers }), 403);
    // Together with the 'admin' role behind asAdmin, this makes three stored role values that open
    // the administrator paths.
    for (const role of ['super', 'super_admin']) {
      const staff = await createUserWithToken(t, { role });
      expect((await call(t, 'GET', '/api/app-admin/users', { headers: staff.headers })).statusCode).toBe(200);
    }
  });
});

describe('article review', () => {
  it('records who decided and when, and tells the author with the reason', async () => {
    const author = await createUserWithToken(t, { nickname: '投稿人甲' });
    // The article's creation time is kept so the decision time can be checked exactly. The clock
    // moves only when advanced: if at is 1,000,000, the review after the 60,000 ms step must be
    // stored as 1,060,000.
    const at = t.clock.now();
    const id = await addArticle(t.db, author.user.id, at, { title: '夏日祭返图', review_status: 'pending' });

    const pending = (await asAdmin('GET', '/api/app-admin/article-reviews?status=pending')).json<{ id: number; status_label: string; author: { nickname: string; phone: string } }[]>();
    // Other tests may have left pending articles as well, so the row is found by id and not by
    // position.
    const row = pending.find((r) => r.id === id);
    expect(row).toMatchObject({ status_label: '待审核', author: { nickname: '投稿人甲' } });

    t.clock.advance(60_000);
    // The spaces around the reason are deliberate: the decision row, the article and the author's
    // message must all carry the trimmed text.
    const rejected = await asAdmin('POST', `/api/app-admin/article-reviews/${id}/review`, { action: 'reject', reason: '  图片质量不达标 ' });
    // The response body is passed as the assertion message, so a failure prints the server's
    // answer and not just the wrong status.
    expect(rejected.statusCode, rejected.body).toBe(200);

    const decision = await t.db.selectFrom('review_decisions').selectAll().where('target_type', '=', 'article').where('target_id', '=', id).executeTakeFirstOrThrow();
    expect(decision).toMatchObject({ decision: 'rejected', reason: '图片质量不达标', reviewer_id: admin.user.id, created_at: at + 60_000 });
    // The outcome is held twice, as a review_decisions row and in the article's own columns. Both
    // must name the same reviewer and reason, so a change to one write has to keep the other in
    // step.
    const article = await t.db.selectFrom('articles').select(['review_status', 'reviewed_by', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(article).toEqual({ review_status: 'rejected', reviewed_by: admin.user.id, reject_reason: '图片质量不达标' });

    const inbox = (await call(t, 'GET', '/api/messages/my', { headers: author.headers })).json<{ title: string; content: string }[]>();
    // The author was created in this test, so the first inbox entry can be expected to be the
    // review notice. Its text is put together from the article title and the trimmed reason.
    expect(inbox[0]).toMatchObject({ title: '审核结果通知', content: '你的图文《夏日祭返图》未通过审核：图片质量不达标' });

    // a decided record leaves the pending list the window reloads
    const after = (await asAdmin('GET', '/api/app-admin/article-reviews?status=pending')).json<{ id: number }[]>();
    expect(after.map((r) => r.id)).not.toContain(id);
    // Finding the id under the other status shows that the article changed lists and was not
    // simply lost.
    expect((await asAdmin('GET', '/api/app-admin/article-reviews?status=rejected')).json<{ id: number }[]>().map((r) => r.id)).toContain(id);
  });

  it('refuses a review of a missing article or with a bad action', async () => {
    // The id is far above anything these tests create, so the lookup finds nothing and the answer
    // is 404.
    expectChineseRefusal(await asAdmin('POST', '/api/app-admin/article-reviews/999999/review', { action: 'approve' }), 404);
    expectChineseRefusal(await asAdmin('POST', '/api/app-admin/article-reviews/1/review', { action: 'maybe' }), 400);
    // The reason is 501 characters long, which must already be over the accepted length.
    expectChineseRefusal(await asAdmin('POST', '/api/app-admin/article-reviews/1/review', { action: 'reject', reason: '长'.repeat(501) }), 400);
  });
});

describe('list search', () => {
  it('matches the keyword literally and case-insensitively against titles and the people involved', async () => {
    const writer = await createUserWithToken(t, { nickname: 'MoonWriter', phone: '13912340000' });
    const at = t.clock.now();
    const a = await addArticle(t.db, writer.user.id, at, { title: '100%原创 COS', review_status: 'pending' });
    // The second article shares only the writer with the first. Title searches must therefore tell
    // the two apart, while searches by nickname or phone must return both.
    const b = await addArticle(t.db, writer.user.id, at, { title: '普通标题', review_status: 'pending' });
    // Encoding is required here: '100%' has to travel as '100%25', because a bare percent sign in
    // a URL starts an escape sequence. No status is sent, so articles left by earlier tests are
    // searched too.
    const ids = async (kw: string) => (await asAdmin('GET', `/api/app-admin/article-reviews?keyword=${encodeURIComponent(kw)}`)).json<{ id: number }[]>().map((r) => r.id);
    expect(await ids('cos')).toContain(a);
    // An exact list, not toContain: the keyword must match this title and nothing else in the
    // database.
    expect(await ids('100%')).toEqual([a]);
    // "%" and "_" are plain characters, not wildcards
    expect(await ids('%')).toEqual([a]);
    // As a wildcard, '1_0' would match the '100' in the first title. Taken literally it occurs
    // nowhere, so the list is empty.
    expect(await ids('1_0')).toEqual([]);
    // The lower-case keyword has to find the nickname 'MoonWriter'. arrayContaining ignores order
    // and extra rows.
    expect(await ids('moonwriter')).toEqual(expect.arrayContaining([a, b]));
    expect(await ids('13912340000')).toEqual(expect.arrayContaining([a, b]));
  });

  it('puts pending bare uploads first in the window without filters', async () => {
    const u = await createUserWithToken(t);
    const at = t.clock.now();
    const older = await addBareUpload(t.db, u.user.id, at - 10_000);
    // The older upload is made pending and the newer one keeps the status the helper gave it.
    // Sorting by time alone would put the newer first, so the order checked below can only come
    // from the status.
    await t.db.updateTable('images').set({ status: 'pending' }).where('id', '=', older).execute();
    const newer = await addBareUpload(t.db, u.user.id, at);
    const rows = (await asAdmin('GET', '/api/app-admin/images/reviews')).json<{ id: number; status: string }[]>();
    // findIndex returns -1 for a missing row, so this comparison would also hold if the older
    // upload were absent. The status check on the next line rules that out.
    expect(rows.findIndex((r) => r.id === older)).toBeLessThan(rows.findIndex((r) => r.id === newer));
    expect(rows.find((r) => r.id === older)?.status).toBe('pending');

    expect((await asAdmin('POST', `/api/app-admin/images/${older}/review`, { action: 'reject', reason: '内容含敏感信息' })).statusCode).toBe(200);
    // Bare uploads are recorded under the target type 'image', so the type and the id are both
    // needed to find the decision.
    const decided = await t.db.selectFrom('review_decisions').selectAll().where('target_type', '=', 'image').where('target_id', '=', older).executeTakeFirstOrThrow();
    expect(decided.reviewer_id).toBe(admin.user.id);
  });
});

describe('a rejected picture', () => {
  it('is no longer served, wherever it is used', async () => {
    const form = multipart([{ data: await picture(300, 200, 'png'), name: 'c.png', type: 'image/png' }]);
    // Calls inject directly because the payload is a raw multipart body. The form's headers are
    // spread last, so its content type, which carries the boundary, wins over any set by the
    // member's headers.
    const up = await t.app.inject({ method: 'POST', url: '/api/images/upload-only', headers: { ...member.headers, ...form.headers }, payload: form.payload });
    expect(up.statusCode, up.body).toBe(200);
    const { id } = up.json<{ id: number }>();
    const stored = await t.db.selectFrom('images').select(['file_path', 'thumbnail', 'thumbnail_small']).where('id', '=', id).executeTakeFirstOrThrow();
    const sizes = [stored.file_path, stored.thumbnail, stored.thumbnail_small];
    // The three sizes must have three different paths. If a thumbnail shared the original's path,
    // the checks below would test one file twice and miss another.
    expect(new Set(sizes).size).toBe(3);
    // Requests the paths afresh on each call and sends no session, so it sees what an anonymous
    // visitor would get.
    const statuses = async () => Promise.all(sizes.map(async (p) => (await call(t, 'GET', p)).statusCode));
    expect(await statuses()).toEqual([200, 200, 200]);
    expect((await asAdmin('POST', `/api/app-admin/images/${id}/review`, { action: 'reject', reason: '内容含敏感信息' })).statusCode).toBe(200);
    for (const p of sizes) expectChineseRefusal(await call(t, 'GET', p), 404);
    // Approving after a rejection brings all three sizes back. A rejection must therefore block
    // serving without destroying the files, and a decided upload must stay open to a new decision.
    expect((await asAdmin('POST', `/api/app-admin/images/${id}/review`, { action: 'approve' })).statusCode).toBe(200);
    expect(await statuses()).toEqual([200, 200, 200]);
  });
});

describe('gallery review and the deletable lists', () => {
  it('shows a submission with all its pictures and decides them together', async () => {
    const u = await createUserWithToken(t);
    const { submissionId } = await addGallery(t.db, u.user.id, t.clock.now(), { status: 'pending', count: 3, title: '汉服外拍' });
    const rows = (await asAdmin('GET', '/api/app-admin/gallery/reviews?status=pending')).json<{ id: number; images: string[]; file_path: string }[]>();
    const row = rows.find((r) => r.id === submissionId);
    expect(row?.images).toHaveLength(3);
    // The row's single file_path serves as the cover and must be the first of the listed pictures.
    expect(row?.file_path).toBe(row?.images[0]);
    expect((await asAdmin('POST', `/api/app-admin/gallery/${submissionId}/review`, { action: 'approve' })).statusCode).toBe(200);
    const gallery = (await call(t, 'GET', '/api/images/gallery')).json<{ title: string }[]>();
    // The review list shows one row holding three pictures, while the public gallery lists
    // pictures one by one. One approval therefore yields three entries with this title.
    expect(gallery.filter((i) => i.title === '汉服外拍')).toHaveLength(3);

    expect((await asAdmin('DELETE', `/api/app-admin/gallery/${submissionId}`)).statusCode).toBe(200);
    expect((await call(t, 'GET', '/api/images/gallery')).json<{ title: string }[]>().filter((i) => i.title === '汉服外拍')).toHaveLength(0);
    // A second delete finds no live submission and must answer 404, not repeat the success.
    expectChineseRefusal(await asAdmin('DELETE', `/api/app-admin/gallery/${submissionId}`), 404);
  });

  it('deletes banners, series and messages so they leave the user app at once', async () => {
    const at = t.clock.now();
    const banner = await addBanner(t.db, at, { title: '将被删除的横幅' });
    expect((await asAdmin('DELETE', `/api/app-admin/banners/${banner}`)).statusCode).toBe(200);
    expect((await call(t, 'GET', '/api/banners')).json<{ id: number }[]>().map((b) => b.id)).not.toContain(banner);

    const series = await addSeries(t.db, admin.user.id, at, { title: '将被删除的连载' });
    expect((await asAdmin('DELETE', `/api/app-admin/series/${series}`)).statusCode).toBe(200);
    // Once deleted, the series is also gone when asked for by its id, not just from a list.
    expect((await call(t, 'GET', `/api/series/${series}`)).statusCode).toBe(404);

    const reader = await createUserWithToken(t);
    await sendSystemMessage(t.db, reader.user.id, { title: '活动提醒', content: '将被删除' }, at);
    // The keyword appears in the message's content and not in its title, so this also shows that
    // the search covers the content.
    const [message] = (await asAdmin('GET', '/api/app-admin/messages?keyword=将被删除')).json<{ id: number; recipient_count: number; status_label: string }[]>();
    expect(message).toMatchObject({ recipient_count: 1, status_label: '定向消息' });
    // The reader is new and has opened nothing, so the one message sent makes the count 1. After
    // the deletion it must be 0, which means unread counts have to leave out deleted messages.
    expect((await call(t, 'GET', '/api/messages/my/unread-count', { headers: reader.headers })).json()).toEqual({ count: 1 });
    expect((await asAdmin('DELETE', `/api/app-admin/messages/${message.id}`)).statusCode).toBe(200);
    expect((await call(t, 'GET', '/api/messages/my/unread-count', { headers: reader.headers })).json()).toEqual({ count: 0 });
  });
});

describe('account lists', () => {
  it('shows phone and verification state to administrators', async () => {
    const rows = (await asAdmin('GET', `/api/app-admin/users?keyword=${encodeURIComponent('普通用户')}`)).json<{ id: number; status_label: string; phone: string }[]>();
    // Setup never set a verification state for the member, so this label rests on the default that
    // createUserWithToken stores.
    expect(rows.find((r) => r.id === member.user.id)).toMatchObject({ status_label: '已实名' });
  });
});
