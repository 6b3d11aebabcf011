/*
 * Mounts the recruit list page on a fake backend and drives it the way a user would: loading,
 * filtering, pulling down to reload, and posting a notice. A test starts with `openList`, which
 * registers the server's answers, mounts the page and waits until loading is over. The small
 * helpers then click and fill through `data-test` hooks, while `toasts` and `writes` read back
 * what the fake recorded. Mounted pages collect in one shared array, which is emptied after each
 * test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API_BASE, useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import RecruitList from './list.vue';

const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * The first type is longer than its filter pill, so only a match by containment finds it. The
 * second notice has an empty name and no `want_count`, which brings out the fallback title.
 */
const NOTICES = [
  { id: 1, name: '宅舞招募', recruit_type: '舞团（周末场）', city: '上海', venue: '会展中心', start_date: '2026-05-10', end_date: '2026-05-11', want_count: 3 },
  { id: 2, name: '', recruit_type: '毛娘', city: '杭州', venue: '线上', start_date: 'x', end_date: 'y' },
];
/**
 * The spaces round the name are there to show trimming on send. There is no `recruit_type`, so
 * this form alone does not pass the required check; tests that post must also call `chooseType`.
 */
const FORM = { name: ' 漫展宅舞 ', city: '杭州', venue: '白马湖', start_date: '2026-05-10', end_date: '2026-05-11' };

type Fake = ReturnType<typeof useFakeBackend>;
const mounted: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its pages, so no page is unloaded a second
  // time after a later test.
  for (const page of mounted.splice(0)) await page.unload();
});

async function openList(storage: Record<string, string> = SIGNED_IN, notices: unknown = NOTICES) {
  const fake = useFakeBackend({ storage });
  const { http } = fake.control;
  http.on('GET', '/api/recruits', { data: notices });
  // Answers the three unread counters with zero, so a request for one of them finds a reply.
  for (const path of ['/api/notifications', '/api/comments/notifications', '/api/messages/my']) http.on('GET', `${path}/unread-count`, { data: { count: 0 } });
  await fake.platform.nav.relaunch('/pages/recruit/list');
  // Forgets the relaunch just made, so that a test can compare the whole of `nav.calls` with the
  // moves it caused itself.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(RecruitList, { route: 'pages/recruit/list' });
  mounted.push(page);
  // The notices arrive asynchronously; reading the cards before the loading mark has gone could
  // find none.
  await vi.waitFor(() => expect(page.find('[data-test=recruit-loading]').exists()).toBe(false));
  return { fake, page };
}
type Page = Awaited<ReturnType<typeof openList>>['page'];

const titles = (page: Page) => page.findAll('[data-test=recruit-card] strong').map((s) => s.text());
const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
/**
 * Everything but GET counts as a write, including `UPLOAD`, the method under which the fake
 * records a multipart send.
 */
const writes = (fake: Fake) => fake.control.http.requests.filter((r) => r.method !== 'GET');
async function tap(page: Page, selector: string) {
  await page.find(selector).trigger('click');
  await flushPromises();
}
/**
 * The keys double as hook names: `city` fills `[data-test=recruit-city]`, so a key needs a field
 * of that name on the sheet.
 */
async function fill(page: Page, fields: Record<string, string>) {
  for (const [field, value] of Object.entries(fields)) await page.find(`[data-test=recruit-${field}]`).setValue(value);
}
async function chooseType(page: Page, type: string) {
  const select = page.find('[data-test=recruit-type]');
  // The index counts the options as rendered, where the hint holds place 0. A text that matches no
  // option gives -1, which leaves the select with nothing chosen.
  const index = select.findAll('option').findIndex((o) => o.text() === type);
  (select.element as HTMLSelectElement).selectedIndex = index;
  // Setting `selectedIndex` from script fires no event, so the change has to be triggered by hand
  // for the page to notice.
  await select.trigger('change');
}
async function pick(fake: Fake, page: Page, selector: string, paths: string[]) {
  // The chooser's answer must be queued before the tap, because the tap is what opens the chooser.
  fake.control.media.choose.next({ paths });
  await tap(page, selector);
}

describe('the recruit list', () => {
  it('shows every notice, filters by type text, and says when a filter leaves none', async () => {
    const { page } = await openList();
    expect(titles(page)).toEqual(['宅舞招募', '未命名招募']);
    expect(page.find('[data-test=recruit-card]').text()).toContain('上海 · 会展中心');
    expect(page.find('[data-test=recruit-card]').text()).toContain('3 人感兴趣');

    // '舞团（周末场）' contains '舞团' and stays; '毛娘' does not and goes.
    await tap(page, '[data-test=recruit-filter-舞团]');
    expect(titles(page)).toEqual(['宅舞招募']);
    await tap(page, '[data-test=recruit-filter-修图师]');
    expect(page.find('[data-test=recruit-empty]').text()).toBe('当前筛选下暂无招募内容');
    await tap(page, '[data-test=recruit-filter-全部]');
    expect(titles(page)).toHaveLength(2);
  });

  it('keeps the notices it has when a pull-down reload fails, and ends the pull-down', async () => {
    const { fake, page } = await openList();
    // Takes the place of the answer `openList` registered, so the first load succeeded and only
    // the reload fails.
    fake.control.http.on('GET', '/api/recruits', { status: 503, data: { detail: '服务维护中' } });
    await page.pullDown();
    await vi.waitFor(() => expect(toasts(fake)).toEqual(['服务维护中']));
    expect(titles(page)).toEqual(['宅舞招募', '未命名招募']);
    expect(fake.control.nav.refreshEnds).toBe(1);
  });

  it('sends a signed-out visitor to the login page with the way back', async () => {
    const { fake, page } = await openList({});
    await tap(page, '[data-test=recruit-open-form]');
    // The list's own path travels percent-encoded in `redirect`, each slash as `%2F`, so that the
    // login page can lead back here.
    expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: '/pages/auth/login?redirect=%2Fpages%2Frecruit%2Flist' }]);
    expect(page.find('[data-test=publish-sheet]').exists()).toBe(false);
  });
});

describe('the posting sheet', () => {
  it('refuses a form without a type and sends nothing', async () => {
    const { fake, page } = await openList();
    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, FORM);
    await tap(page, '[data-test=sheet-submit]');
    expect(toasts(fake)).toEqual(['请填写完整招募信息']);
    expect(writes(fake)).toEqual([]);
  });

  it('sends a form without pictures as JSON, trimmed, and reloads the list', async () => {
    const { fake, page } = await openList();
    fake.control.http.on('POST', '/api/recruits/apply', { data: { id: 9 } });
    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, { ...FORM, description: '  需要四人 ' });
    await chooseType(page, '修图师');
    await tap(page, '[data-test=sheet-submit]');
    await vi.waitFor(() => expect(toasts(fake)).toContain('招募已发布'));
    const [sent] = writes(fake);
    expect(sent).toMatchObject({ method: 'POST', path: '/api/recruits/apply' });
    // The comparison is exact: a JSON posting carries `cover` and `images` even when both are
    // empty.
    expect(sent.data).toEqual({ name: '漫展宅舞', city: '杭州', venue: '白马湖', start_date: '2026-05-10', end_date: '2026-05-11', recruit_type: '修图师', description: '需要四人', cover: '', images: [] });
    expect(fake.control.ui.toasts.at(-1)?.icon).toBe('success');
    expect(page.find('[data-test=publish-sheet]').exists()).toBe(false);
    // One request comes from the mount and one from the reload after posting. The exact path keeps
    // `/api/recruits/apply` out of the count.
    expect(fake.control.http.requests.filter((r) => r.path === '/api/recruits')).toHaveLength(2);
  });

  it('sends a cover alone as one "cover" part; pictures follow it in order, five at most', async () => {
    const { fake, page } = await openList();
    fake.control.http.on('UPLOAD', '/api/recruits/apply', { data: { id: 9 } });
    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, FORM);
    await chooseType(page, '舞团');
    await pick(fake, page, '[data-test=recruit-cover]', ['blob:cover']);
    await tap(page, '[data-test=sheet-submit]');
    await vi.waitFor(() => expect(toasts(fake)).toContain('招募已发布'));
    // The `files` array must match in length too, so a cover without pictures makes exactly one
    // part.
    expect(writes(fake)[0]).toMatchObject({ method: 'UPLOAD', files: [{ name: 'cover', uri: `blob:cover` }], formData: { name: '漫展宅舞', recruit_type: '舞团', description: '' } });
    expect(TEST_API_BASE + '/api/recruits/apply').toBe(writes(fake)[0].url);

    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, FORM);
    await chooseType(page, '妆娘');
    await pick(fake, page, '[data-test=recruit-pictures]', ['blob:1', 'blob:2', 'blob:3', 'blob:4']);
    // Four pictures leave room for one, so the chooser is asked for a count of 1. The fake still
    // hands back three, and only `blob:5` is kept.
    await pick(fake, page, '[data-test=recruit-add-picture]', ['blob:5', 'blob:6', 'blob:7']);
    expect(fake.control.media.calls.at(-1)).toMatchObject({ count: 1 });
    expect(page.findAll('[data-test=recruit-grid] img')).toHaveLength(5);
    expect(page.find('[data-test=recruit-add-picture]').exists()).toBe(false);
    // Removes the second picture, `blob:2`. That frees one place, the add tile returns, and
    // `blob:8` goes to the end rather than into the gap.
    await page.findAll('.pub-remove')[1].trigger('click');
    await pick(fake, page, '[data-test=recruit-add-picture]', ['blob:8']);
    await tap(page, '[data-test=sheet-submit]');
    // Waits for the second write and not for the toast, since '招募已发布' is already in the list from
    // the first posting.
    await vi.waitFor(() => expect(writes(fake)).toHaveLength(2));
    expect(writes(fake)[1].files!.map((f) => `${f.name}=${f.uri}`)).toEqual(['images=blob:1', 'images=blob:3', 'images=blob:4', 'images=blob:5', 'images=blob:8']);
  });

  it('keeps the form filled when the server refuses, and shows its words in a dialog', async () => {
    const { fake, page } = await openList();
    fake.control.http.on('POST', '/api/recruits/apply', { status: 400, data: { detail: '招募类型无效' } });
    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, FORM);
    await chooseType(page, '毛娘');
    await tap(page, '[data-test=sheet-submit]');
    await vi.waitFor(() => expect(fake.control.ui.modals).toHaveLength(1));
    expect(fake.control.ui.modals[0]).toMatchObject({ title: '提交失败', content: '招募类型无效', showCancel: false });
    // The field still has its outer spaces: trimming is done on the copy that is sent, never on
    // the form.
    expect((page.find('[data-test=recruit-name]').element as HTMLInputElement).value).toBe(FORM.name);
    expect(page.find('[data-test=sheet-submit]').text()).toBe('提交招募');
  });

  it('opens empty again after 取消, with the type hint', async () => {
    const { fake, page } = await openList();
    await tap(page, '[data-test=recruit-open-form]');
    await fill(page, FORM);
    await chooseType(page, '毛娘');
    await pick(fake, page, '[data-test=recruit-cover]', ['blob:cover']);
    // The cancel button is found by its label within the sheet.
    const cancel = page.findAll('[data-test=publish-sheet] button').find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    await flushPromises();
    await tap(page, '[data-test=recruit-open-form]');
    expect((page.find('[data-test=recruit-name]').element as HTMLInputElement).value).toBe('');
    const select = page.find('[data-test=recruit-type]').element as HTMLSelectElement;
    // Back on the hint option, whose value is empty, so a type must be chosen anew before the next
    // posting.
    expect(select.value).toBe('');
    expect(select.options[0].text).toBe('请选择招募类型 *');
    expect(page.find('[data-test=recruit-cover-preview]').exists()).toBe(false);
  });
});
