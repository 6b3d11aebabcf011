/*
 * Mounts the recruit detail page on a fake backend and checks what a visitor sees, which requests
 * go out and in what order. Each test starts with openDetail, which registers the GET answers,
 * builds the page stack, mounts the page and waits for its loading to settle. The tests then tap
 * or type, and read the page together with the requests, toasts, dialogs and navigation calls the
 * fake recorded. POST answers are registered by the tests that need them, after mounting and
 * before the tap. Mounted pages collect in one shared list that is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API_BASE, useFakeBackend } from '../../net/test-setup';
import type { FakeHttpHandler } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import RecruitDetail from './detail.vue';

/**
 * The stored session: the user is kept as a JSON string, not an object. Passing an empty storage
 * to openDetail gives a signed-out visitor instead.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * Avatar and bio are empty on purpose of the fallback checks, the description holds a line break,
 * and the 4 in want_count is the base from which the interest tests count.
 */
const NOTICE = {
  id: 5,
  name: '摄影师招募',
  recruit_type: '摄影摄像',
  cover: '/uploads/cover.png',
  city: '广州',
  venue: '琶洲',
  start_date: '2027-01-18',
  end_date: '2027-01-19',
  description: '两天跟拍\n可以带灯',
  want_count: 4,
  author: { id: 7, nickname: '星港旅人', avatar: '', bio: '' },
};
/**
 * The picture goes under whichever field name a case passes, since the carousel accepts more than
 * one.
 */
const banner = (i: number, picture: Record<string, string>) => ({ id: i, ...picture });

type Fake = ReturnType<typeof useFakeBackend>;
const mounted: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so no page is unloaded twice by a later
  // test.
  for (const page of mounted.splice(0)) await page.unload();
});

/**
 * Opens the page for notice 5 and returns it loaded. Options left out give a signed-in user, the
 * full notice, no banners, no comments and no interest mark; `id` changes just the query the page
 * is mounted with, not the routes registered here.
 */
async function openDetail(opts: { storage?: Record<string, string>; notice?: FakeHttpHandler; banners?: FakeHttpHandler; comments?: FakeHttpHandler; wanted?: boolean; id?: string } = {}) {
  const fake = useFakeBackend({ storage: opts.storage ?? SIGNED_IN });
  const { http } = fake.control;
  // The answers must be in place before mountPage, because the page starts loading as it mounts.
  http.on('GET', '/api/recruits/5', opts.notice ?? { data: NOTICE });
  http.on('GET', '/api/banners', opts.banners ?? { data: [] });
  http.on('GET', '/api/recruits/5/want', { data: { wanted: opts.wanted ?? false } });
  http.on('GET', '/api/comments', opts.comments ?? { data: [] });
  await fake.platform.nav.relaunch('/pages/recruit/list');
  await fake.platform.nav.push('/pages/recruit/detail?id=5');
  // Drops the relaunch and push made just above, so that a test comparing navigation calls sees
  // those of the page alone.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(RecruitDetail, { route: 'pages/recruit/detail', query: { id: opts.id ?? '5' } });
  mounted.push(page);
  await flushPromises();
  return { fake, page };
}
type Page = Awaited<ReturnType<typeof openDetail>>['page'];

const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
/**
 * The slides marked as clones are left out; counting them would list a picture more than once.
 */
const slides = (page: Page) => page.findAll('[data-test=recruit-carousel] .van-swipe-item:not(.van-swipe-item--clone) img').map((i) => i.attributes('src'));
async function tap(page: Page, selector: string) {
  await page.find(selector).trigger('click');
  await flushPromises();
}

describe('the recruit detail', () => {
  it('shows the notice, its publisher with fallbacks and the description with its line breaks', async () => {
    const { page } = await openDetail();
    expect(page.find('[data-test=recruit-name]').text()).toBe('摄影师招募');
    expect(page.text()).toContain('📍 广州 琶洲');
    expect(page.text()).toContain('🗓 2027-01-18 - 2027-01-19');
    const author = page.find('[data-test=recruit-author]');
    expect(author.text()).toContain('星港旅人');
    // The bio and avatar in NOTICE are empty strings, so this text and the icon below are the
    // fallbacks.
    expect(author.text()).toContain('这个发布者还没有填写个性签名');
    expect(author.find('img').attributes('src')).toBe('/static/app-icon.png');
    expect(page.find('.recruit-detail__description').text()).toBe('两天跟拍\n可以带灯');
    expect(page.find('[data-test=recruit-want-count]').text()).toBe('4 人感兴趣');
  });

  // Each row gives the banners' answer, the notice and the expected slides. In the second row
  // three banners yield two slides: one picture comes from `image`, one from `cover`, and the
  // empty `image_url` between them is dropped.
  it.each([
    ['the first five of seven banner pictures', { data: Array.from({ length: 7 }, (_, i) => banner(i, { image_url: `/uploads/b${i}.png` })) }, NOTICE, ['b0', 'b1', 'b2', 'b3', 'b4'].map((n) => `${TEST_API_BASE}/uploads/${n}.png`)],
    ['the image and cover fields, empty ones dropped', { data: [banner(1, { image: '/uploads/i.png' }), banner(2, { image_url: '' }), banner(3, { cover: '/uploads/c.png' })] }, NOTICE, [`${TEST_API_BASE}/uploads/i.png`, `${TEST_API_BASE}/uploads/c.png`]],
    ['the cover alone when no banner has a picture', { data: [banner(1, { title: 'x' })] }, NOTICE, [`${TEST_API_BASE}/uploads/cover.png`]],
    ['the cover alone when the banners fail', { status: 500, data: '' }, NOTICE, [`${TEST_API_BASE}/uploads/cover.png`]],
    ['nothing without banners and cover', { data: [] }, { ...NOTICE, cover: '' }, []],
  ])('carousel: %s', async (_case, banners, notice, expected) => {
    const { fake, page } = await openDetail({ banners, notice: { data: notice } });
    expect(slides(page)).toEqual(expected);
    expect(page.find('[data-test=recruit-carousel]').exists()).toBe(expected.length > 0);
    // Holds for the row with status 500 too: a banner failure is caught inside load and replaced
    // by the cover, so the visitor is not told.
    expect(toasts(fake)).toEqual([]);
  });

  // A null in the last column means the notice must show; otherwise it is the text expected both
  // on the page and in the toast. The last two rows wrap the notice once more, in an object or a
  // list, and it must still be found.
  it.each([
    ['an empty answer', { data: {} }, '招募不存在或已下架'],
    ['a 404', { status: 404, data: { detail: '招募不存在或已下架' } }, '招募不存在或已下架'],
    ['an answer under data', { data: { data: NOTICE } }, null],
    ['an answer under items', { data: { items: [NOTICE] } }, null],
  ])('reads %s', async (_case, notice, failure) => {
    const { fake, page } = await openDetail({ notice });
    if (failure) {
      expect(page.find('[data-test=recruit-state]').text()).toBe(failure);
      expect(toasts(fake)).toEqual([failure]);
    } else {
      expect(page.find('[data-test=recruit-name]').text()).toBe('摄影师招募');
    }
  });

  it('loads the recruit thread after the notice; a failing thread is a toast that keeps the notice and skips the mark', async () => {
    const { page, fake } = await openDetail({ comments: { data: [{ id: 1, content: '还缺人吗', user: { id: 3, nickname: '阿梦' }, created_at: '2027-01-01T10:00:00' }] } });
    expect(page.find('[data-test=comment-heading]').text()).toBe('评论 1');
    // The target type is added to the path where a request has one, which shows that the comments
    // were asked for a recruit.
    const paths = fake.control.http.requests.map((r) => `${r.path}${r.query.target_type ? `?${r.query.target_type}` : ''}`);
    // The order matters as much as the set: load awaits each step before it starts the next.
    expect(paths).toEqual(['/api/recruits/5', '/api/banners', '/api/comments?recruit', '/api/recruits/5/want']);

    const failing = await openDetail({ comments: { status: 503, data: { detail: '评论服务繁忙' } } });
    expect(toasts(failing.fake)).toEqual(['评论服务繁忙']);
    expect(failing.page.find('[data-test=recruit-name]').text()).toBe('摄影师招募');
    // The mark is requested after the comments in the same try block, so their failure jumps past
    // it.
    expect(failing.fake.control.http.requests.map((r) => r.path)).not.toContain('/api/recruits/5/want');
  });

  // load returns on a falsy id before its first request, leaving both the notice and the error
  // unset.
  it('asks for nothing without an id and stays at 加载中...', async () => {
    const { fake, page } = await openDetail({ id: '' });
    expect(page.find('[data-test=recruit-state]').text()).toBe('加载中...');
    expect(fake.control.http.requests).toEqual([]);
  });
});

describe('interest', () => {
  it('moves the count by one each way and reads the answer', async () => {
    const { fake, page } = await openDetail();
    let wanted = false;
    // The handler flips its own mark at each call, answering true and then false, so the count
    // goes from 4 to 5 and back to 4.
    fake.control.http.on('POST', '/api/recruits/5/want', () => ({ data: { wanted: (wanted = !wanted) } }));
    await tap(page, '[data-test=recruit-want]');
    expect(page.find('[data-test=recruit-want-count]').text()).toBe('5 人感兴趣');
    expect(page.find('[data-test=recruit-want]').text()).toBe('已感兴趣 ✓');
    await tap(page, '[data-test=recruit-want]');
    expect(page.find('[data-test=recruit-want-count]').text()).toBe('4 人感兴趣');
    expect(page.find('[data-test=recruit-want]').text()).toBe('我感兴趣');
  });

  it('starts from the stored mark and leaves everything as it was on a failure', async () => {
    const { fake, page } = await openDetail({ wanted: true });
    expect(page.find('[data-test=recruit-want]').text()).toBe('已感兴趣 ✓');
    fake.control.http.on('POST', '/api/recruits/5/want', { status: 500, data: {} });
    // The request fails before load's values are touched, so the count of 4 and the mark both
    // survive, with one toast to report it.
    await tap(page, '[data-test=recruit-want]');
    expect(toasts(fake)).toHaveLength(1);
    expect(page.find('[data-test=recruit-want-count]').text()).toBe('4 人感兴趣');
    expect(page.find('[data-test=recruit-want]').text()).toBe('已感兴趣 ✓');
  });

  it('sends a signed-out visitor to the login page without a way back, and never asks for the mark', async () => {
    const { fake, page } = await openDetail({ storage: {} });
    expect(fake.control.http.requests.map((r) => r.path)).not.toContain('/api/recruits/5/want');
    await tap(page, '[data-test=recruit-want]');
    // The form is still empty here, yet no field message is expected: the sign-in check comes
    // first.
    await tap(page, '[data-test=apply-submit]');
    // Both taps push the bare path, with no redirect parameter.
    expect(fake.control.nav.calls).toEqual([
      { op: 'push', arg: '/pages/auth/login' },
      { op: 'push', arg: '/pages/auth/login' },
    ]);
  });
});

describe('the application', () => {
  it('checks the contact name, then the contact, before sending anything', async () => {
    const { fake, page } = await openDetail();
    await page.find('[data-test=apply-contact]').setValue('qq678');
    await tap(page, '[data-test=apply-submit]');
    await page.find('[data-test=apply-name]').setValue('小林');
    // Spaces alone count as empty because the check trims. The first submit had a contact but no
    // name, so the two toasts show the order of the checks.
    await page.find('[data-test=apply-contact]').setValue('   ');
    await tap(page, '[data-test=apply-submit]');
    expect(toasts(fake)).toEqual(['请填写联系人CN', '请填写联系方式']);
    expect(fake.control.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends the name and contact joined by the full-width bar, then empties the fields', async () => {
    const { fake, page } = await openDetail();
    fake.control.http.on('POST', '/api/recruits/apply', { data: { id: 1 } });
    await page.find('[data-test=apply-name]').setValue(' 小林 ');
    await page.find('[data-test=apply-contact]').setValue(' qq678');
    await page.find('[data-test=apply-description]').setValue('三年经验');
    await tap(page, '[data-test=apply-submit]');
    const [sent] = fake.control.http.requests.filter((r) => r.method === 'POST');
    // The spaces around both values are trimmed inside organizer_name, while `contact` goes out as
    // typed, with its leading space.
    expect(sent.data).toEqual({ organizer_name: '小林｜qq678', contact: ' qq678', description: '三年经验', recruit_id: 5 });
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '申请已提交', icon: 'success' });
    expect((page.find('[data-test=apply-name]').element as HTMLInputElement).value).toBe('');
  });

  it('keeps the fields and shows the refusal in a dialog', async () => {
    const { fake, page } = await openDetail();
    fake.control.http.on('POST', '/api/recruits/apply', { status: 409, data: { detail: '你已提交过报名申请' } });
    await page.find('[data-test=apply-name]').setValue('小林');
    await page.find('[data-test=apply-contact]').setValue('qq678');
    await tap(page, '[data-test=apply-submit]');
    // Waits until the dialog has been recorded instead of relying on the flush inside tap.
    await vi.waitFor(() => expect(fake.control.ui.modals).toHaveLength(1));
    expect(fake.control.ui.modals[0]).toMatchObject({ title: '提交失败', content: '你已提交过报名申请', showCancel: false });
    // The fields are cleared after a successful answer, so a refused application can be corrected
    // and sent again.
    expect((page.find('[data-test=apply-name]').element as HTMLInputElement).value).toBe('小林');
  });
});
