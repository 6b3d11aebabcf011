/*
 * Checks the admin edition end to end: record readers, request function and session, check-in
 * parsing, sign-in, and the state behind the workbench, finance and scan boxes. The plain readers
 * are called directly, while the rest runs against the fake backend, whose recorded requests,
 * toasts, modals and navigation are what the assertions read. The backend has to be installed
 * before a session is saved or a page mounted, because storage and HTTP are reached through it.
 * Workbench tests drive the state without a page and use fake timers where an approval moves the
 * overlay.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { useFakeBackend, TEST_API_BASE } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { readToken } from '../../net/token-vault';
import { adminRequest, withQuery } from './admin-request';
import { listRecords, recordImages, recordMeta, recordSummary, recordTitle } from './admin-records';
import { ADMIN_TOKEN_KEY, ADMIN_USER_KEY, readAdminToken, readAdminUser, saveAdminSession } from './admin-session';
import { reviewWindows } from './admin-windows';
import { ticketCodeOf, usesText } from './checkin';
import { useWorkbench } from './workbench';
import LoginPage from './login.vue';

describe('reading admin records', () => {
  // The third row fixes the order in which the envelope keys are tried: items is found before data
  // is looked at, so the answer counts 1 record and not 2. A key outside the known three, such as
  // list, gives an empty array instead of an error.
  it.each([
    ['a bare array', [{ id: 1 }], 1],
    ['rows', { rows: [{ id: 1 }, { id: 2 }] }, 2],
    ['items before data', { items: [{ id: 1 }], data: [{ id: 2 }, { id: 3 }] }, 1],
    ['none of the envelopes', { list: [{ id: 1 }] }, 0],
  ])('%s', (_, answer, n) => expect(listRecords(answer)).toHaveLength(n));

  it('titles by window, with the fallbacks of each', () => {
    expect(recordTitle('orders', { id: 4 })).toBe('订单 4');
    // A report is titled by what it is about: the label and target_id 31 win over the report's own
    // id 9, which serves only when target_id is missing.
    expect(recordTitle('reports', { id: 9, target_type_label: '图文闲话', target_id: 31 })).toBe('图文闲话 #31');
    expect(recordTitle('serviceTickets', { id: 2 })).toBe('售后 #2');
    // The phone is the last of three fields tried, after nickname and username, and it comes
    // before the numbered fallback, so id 5 does not show.
    expect(recordTitle('users', { id: 5, phone: '13800000000' })).toBe('13800000000');
    expect(recordTitle('banners', { id: 6 })).toBe('记录 6');
  });

  it('summarises the first three values and leads the meta line with the only person there is', () => {
    // The record has more usable fields than the summary has room for. Description and
    // request_text are missing, so reason, content and category take the three places and
    // status_label is cut off.
    const r = { id: 8, reason: '广告', content: '加我', category: '图文', status_label: '待审核', reporter: { id: 3, nickname: '热心网友' }, created_at: '2026-12-20T10:30:59' };
    expect(recordSummary(r)).toBe('广告 · 加我 · 图文');
    // The reporter is found although user, author and uploader are tried first, since absent
    // fields are skipped. The time loses its T and its seconds: 2026-12-20T10:30:59 becomes
    // 2026-12-20 10:30, cut and not rounded up.
    expect(recordMeta(r)).toBe('热心网友 · ID/单号：8 · 2026-12-20 10:30');
    expect(recordSummary({ id: 1 })).toBe('-');
  });

  it('counts the cover and a JSON list of extra pictures, each once', () => {
    useFakeBackend();
    // c.png occurs twice, as the cover and as the last extra. Duplicates are removed after the
    // paths become full addresses and the first occurrence keeps its place, so four entries shrink
    // to c, a, b.
    const images = recordImages({ cover: '/uploads/c.png', extra_images: '["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"]' });
    expect(images).toEqual([`${TEST_API_BASE}/uploads/c.png`, `${TEST_API_BASE}/uploads/a.png`, `${TEST_API_BASE}/uploads/b.png`]);
  });
});

describe('adminRequest', () => {
  it('sends its own token, never the user app\'s, and drops its session on a 401 without moving', async () => {
    // A user token is planted beside the admin one, so the Authorization check below would fail if
    // the request read the wrong storage key.
    const fake = useFakeBackend({ storage: { 'auth:token:v2': 'user-token' } });
    saveAdminSession('admin-token', { username: 'ops', role: 'admin' });
    // For a 401 adminRequest throws its own constant before it looks at the body; the detail given
    // here merely has the same wording.
    fake.control.http.on('GET', '/api/app-admin/users', { status: 401, data: { detail: '登录已过期，请重新登录' } });
    await expect(adminRequest('/api/app-admin/users')).rejects.toThrow('登录已过期，请重新登录');
    expect(fake.control.http.requests[0].headers.Authorization).toBe('Bearer admin-token');
    expect(readAdminToken()).toBe('');
    expect(readAdminUser()).toBeNull();
    // Leaving the page where it is belongs to the contract: a caller that wants the login page
    // after an expired session has to navigate by itself.
    expect(fake.control.nav.calls).toHaveLength(0);
  });

  // These statuses reach messageOf, which tries detail, then message. The body 'oops' is a string
  // and not an object, so neither can be read and the general text is used.
  it.each([
    ['detail', { status: 409, data: { detail: '该举报已处理' } }, '该举报已处理'],
    ['message', { status: 400, data: { message: '参数错误' } }, '参数错误'],
    ['nothing readable', { status: 500, data: 'oops' }, '请求失败'],
  ])('fails with the body\'s %s', async (_, reply, message) => {
    const fake = useFakeBackend();
    fake.control.http.on('POST', '/x', reply);
    await expect(adminRequest('/x', { method: 'POST' })).rejects.toThrow(message);
  });

  it('leaves empty parameters out and encodes the rest', () => {
    expect(withQuery('/a', { keyword: '', status: 'pending' })).toBe('/a?status=pending');
    // Without encoding, the & inside the code would end the parameter early and the server would
    // get a shorter code. The path has no question mark yet, so the first parameter is joined with
    // one.
    expect(withQuery('/a', { code: 'A B&C', used_by: '管理端APP' })).toBe(`/a?code=A%20B%26C&used_by=${encodeURIComponent('管理端APP')}`);
  });
});

describe('check-in input', () => {
  // In the second row c wins over code although code stands first in the address, so the order of
  // preference is by name and not by position. An address with none of the known parameters is
  // passed on whole as the code.
  it.each([
    ['a bare code', '  K7QX2M9PAB ', 'K7QX2M9PAB'],
    ['a URL with c and code', 'https://t.example/v?code=B&c=A', 'A'],
    ['a URL with ticket_code only', 'https://t.example/v?ticket_code=T1', 'T1'],
    ['a URL with neither', 'https://t.example/v?x=1', 'https://t.example/v?x=1'],
    ['only spaces', '   ', ''],
  ])('%s', (_, text, code) => expect(ticketCodeOf(text)).toBe(code));

  it('shows an unlimited code as 不限', () => {
    // A max_uses of 0 means no limit, so it must not be printed as a number; 1 in the next case is
    // a real limit.
    expect(usesText({ valid: true, message: '', code: 'A', used_count: 1, max_uses: 0 })).toBe('1 / 不限');
    expect(usesText({ valid: false, message: '', code: 'A', used_count: 1, max_uses: 1 })).toBe('1 / 1');
  });
});

describe('admin login', () => {
  // Runs a whole sign-in through the mounted page. The modal answer is queued before the submit
  // because a refused account opens a modal, and the wait ends once the button reads 登录管理端. The
  // final flush lets promise callbacks still queued finish before the caller inspects the backend.
  async function logIn(me: Record<string, unknown>, login: Record<string, unknown> = { access_token: 'tk' }) {
    const fake = useFakeBackend();
    fake.control.http.on('POST', '/api/auth/login', { data: login });
    fake.control.http.on('GET', '/api/auth/me', { data: me });
    fake.control.ui.answerNextModal(true);
    const page = await mountPage(LoginPage, { route: 'pages/admin/login' });
    await page.find('input[name=username]').setValue(' ops ');
    await page.find('input[name=password]').setValue('pw');
    await page.find('form').trigger('submit');
    await vi.waitFor(() => expect(page.find('button').text()).toBe('登录管理端'));
    await flushPromises();
    return fake;
  }

  // The name superadmin counts as a username and not as a role: the first row passes with the role
  // user, while the fifth, with superadmin as its role, is refused.
  it.each([
    [{ username: 'superadmin', role: 'user' }, true],
    [{ username: 'ops', role: 'admin' }, true],
    [{ username: 'ops', role: 'super' }, true],
    [{ username: 'ops', role: 'super_admin' }, true],
    [{ username: 'ops', role: 'superadmin' }, false],
    [{ username: 'ops', role: 'user' }, false],
  ])('%o accepted: %s', async (me, accepted) => {
    const fake = await logIn(me);
    // The form was filled with ' ops ', so this also proves that the username is trimmed before it
    // is sent.
    expect(fake.control.http.requests[0].data).toMatchObject({ username: 'ops', password: 'pw', platform: 'APP 设备' });
    expect(fake.control.http.requests[0].headers.Authorization).toBeUndefined();
    if (accepted) {
      expect(fake.control.nav.urls()).toEqual(['/pages/admin/home']);
      expect(readAdminUser()).toEqual(me);
    } else {
      expect(fake.control.ui.modals[0]).toMatchObject({ title: '登录失败', content: '当前账号不是超级管理员或管理员', showCancel: false });
      expect(readAdminUser()).toBeNull();
    }
    // the user app's session is untouched either way
    expect(readToken()).toBe('');
  });

  it('stores nothing without an access token', async () => {
    // The login answer succeeds but carries no access_token. The account itself would be accepted,
    // so the missing token is the one thing that can stop this sign-in.
    const fake = await logIn({ username: 'ops', role: 'admin' }, { ok: true });
    expect(fake.control.ui.modals[0]).toMatchObject({ content: '未获取到登录凭证' });
    expect(fake.control.storage.snapshot()).not.toHaveProperty(ADMIN_TOKEN_KEY);
    expect(fake.control.storage.snapshot()).not.toHaveProperty(ADMIN_USER_KEY);
  });
});

describe('the workbench', () => {
  const article = reviewWindows.find((w) => w.id === 'articleAudit')!;
  const reports = reviewWindows.find((w) => w.id === 'reports')!;

  // Serves a review queue of n records that shrinks as the workbench works on it. The GET handler
  // is a function, so a reload reads the current pending list; a fixed answer would keep returning
  // approved records.
  function queue(n: number) {
    const fake = useFakeBackend();
    let pending = Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}条` }));
    fake.control.http.on('GET', '/api/app-admin/article-reviews', () => ({ data: pending }));
    fake.control.http.on('POST', /\/api\/app-admin\/article-reviews\/\d+\/review/, (call) => {
      const id = Number(/(\d+)\/review/.exec(call.path)?.[1]);
      pending = pending.filter((p) => p.id !== id);
      return { data: {} };
    });
    return fake;
  }

  it('approving the third of five in the overlay shows the former fourth at 3 of 4', async () => {
    // Only setTimeout is faked, because approveCurrent uses it to delay the overlay correction by
    // 100 ms. Promises still run normally, so the awaits below do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    queue(5);
    const bench = useWorkbench();
    await bench.select(article);
    expect(bench.overlay).toMatchObject({ shown: true, index: 0 });
    bench.move(1);
    bench.move(1);
    await bench.approveCurrent();
    await vi.advanceTimersByTimeAsync(100);
    // Two moves lead from index 0 to 2, which is record 3. Its approval leaves records 1, 2, 4 and
    // 5, and index 2 is still within the list, so it now points at record 4.
    expect(bench.overlay.index).toBe(2);
    expect(bench.records.value).toHaveLength(4);
    expect(bench.records.value[2].title).toBe('第4条');
    vi.useRealTimers();
  });

  it('approving the last pending record closes the overlay; skip on the last one only says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fake = queue(1);
    const bench = useWorkbench();
    await bench.select(article);
    // Skip has to be tried before the approval, while one record is left: index 0 is then already
    // the last.
    bench.skip();
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('已是最后一条');
    await bench.approveCurrent();
    await vi.advanceTimersByTimeAsync(100);
    expect(bench.overlay.shown).toBe(false);
    expect(bench.records.value).toHaveLength(0);
    vi.useRealTimers();
  });

  it('a blank reason sends nothing; the reports window rejects with note, the others with reason', async () => {
    const fake = useFakeBackend();
    fake.control.http.on('GET', '/api/app-admin/reports', { data: [{ id: 7 }] });
    fake.control.http.on('POST', '/api/app-admin/reports/7/review', { data: {} });
    const bench = useWorkbench();
    await bench.select(reports);
    expect(fake.control.http.requests[0].query).toEqual({ status: 'pending' });
    bench.openReject(bench.records.value[0]);
    bench.rejecting.reason = '   ';
    await bench.confirmReject();
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('请填写驳回原因');
    expect(fake.control.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    bench.rejecting.reason = ' 证据不足 ';
    await bench.confirmReject();
    expect(fake.control.http.requests.find((r) => r.method === 'POST')?.data).toEqual({ status: 'rejected', note: '证据不足' });
    expect(bench.rejecting.shown).toBe(false);
    // The two windows share one reject flow, and the difference lies in the body each window's
    // review.reject builds. Compare the status and note pair sent for reports above.
    expect(article.review?.reject('x')).toEqual({ action: 'reject', reason: 'x' });
  });

  it('a keyword of only spaces is not sent', async () => {
    const fake = useFakeBackend();
    fake.control.http.on('GET', '/api/app-admin/article-reviews', { data: [] });
    const bench = useWorkbench();
    await bench.select(article);
    // The keyword is set after select, which resets it; set earlier, it would be lost and the test
    // would prove nothing.
    bench.keyword.value = '   ';
    await bench.load();
    expect(fake.control.http.requests.at(-1)?.query).toEqual({ status: 'pending' });
  });
});

describe('review settings, finance and scan boxes', () => {
  it('turning off shadow mode sends only that switch and reloads; a scan sums the processed counts', async () => {
    const { mount } = await import('@vue/test-utils');
    const Settings = (await import('./AdminReviewSettings.vue')).default;
    const fake = useFakeBackend();
    fake.control.http.on('POST', '/api/app-admin/ai-review/configs/article', { data: {} });
    // The third summary entry has no processed count and must add 0, so the toast reads 3 + 4 = 7
    // instead of NaN.
    fake.control.http.on('POST', '/api/app-admin/ai-review/run-pending', { data: { summary: [{ processed: 3 }, { processed: 4 }, {}] } });
    const record = { channel: 'article', label: '图文闲话', auto_approve_threshold: 80, enabled: true, shadow_mode: true, allow_auto_approve: false, notify_admin: true };
    const box = mount(Settings, { props: { records: [record], loading: false } });
    expect(box.text()).toContain('article · 自动通过阈值 80%');
    await box.find('[aria-label="图文闲话影子模式"]').trigger('click');
    await flushPromises();
    // The other switches of the record must stay out of the body, so that toggling one setting
    // does not write back values read earlier.
    expect(fake.control.http.requests[0].data).toEqual({ shadow_mode: false });
    expect(box.emitted('reload')).toHaveLength(1);
    await box.findAll('button').at(-1)!.trigger('click');
    await flushPromises();
    expect(fake.control.http.requests[1].data).toEqual({ limit: 50 });
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('已扫描7条');
  });

  it('finance with all activities and no dates sends no parameters and shows zeros until an answer', async () => {
    const { mount } = await import('@vue/test-utils');
    const Finance = (await import('./AdminFinanceBox.vue')).default;
    const { useFinance } = await import('./finance');
    const fake = useFakeBackend();
    fake.control.http.on('GET', '/api/app-admin/activities', { status: 500, data: {} });
    // The finance answer is held back: the handler stores the promise's resolve function here, and
    // the test calls it later. That opens a window in which the box can be seen before data
    // arrives.
    let answer: (v: { data: unknown }) => void = () => undefined;
    fake.control.http.on('GET', '/api/app-admin/finance', () => new Promise((r) => (answer = r)));
    const finance = useFinance();
    const box = mount(Finance, { props: { finance } });
    // Not awaited here, since open waits for the finance answer that is released further down;
    // awaiting it now would hang the test.
    const opening = finance.open();
    await flushPromises();
    // The activities request fails with 500, yet the choice of all activities remains and the
    // finance request still goes out.
    expect(box.findAll('option').map((o) => o.text())).toEqual(['全部活动']);
    expect(box.text()).toContain('¥0.00');
    expect(fake.control.http.requests.at(-1)?.url).toBe(`${TEST_API_BASE}/api/app-admin/finance`);
    answer({ data: { order_count: 2, total_revenue_yuan: '68.00' } });
    await opening;
    await flushPromises();
    expect(box.text()).toContain('¥68.00');
  });

  it('a pasted text of only spaces sends nothing; a refusal shows in the red box', async () => {
    const { useCheckin } = await import('./checkin');
    const fake = useFakeBackend();
    fake.control.http.on('POST', '/api/qrcodes/verify', { data: { valid: false, message: '该票已核销（1/1）', code: 'A', used_count: 1, max_uses: 1 } });
    const scan = useCheckin();
    await scan.checkIn('   ');
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('没有识别到二维码内容');
    expect(fake.control.http.requests).toHaveLength(0);
    await scan.checkIn('https://x.example/t?c=A');
    expect(fake.control.http.requests[0].query).toMatchObject({ code: 'A', used_by: '管理端APP' });
    // The scan_id is matched by its prefix only, because its remainder is not fixed by the test.
    expect(fake.control.http.requests[0].query.scan_id).toMatch(/^scan_/);
    // A refusal arrives as a successful answer with valid false, so it is kept as a result for the
    // page to show and is not handled as a request error.
    expect(scan.result.value).toMatchObject({ valid: false, message: '该票已核销（1/1）' });
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('核销失败');
  });
});
