/*
 * Drives the mounted circle page against a fake backend and checks what the user sees, what gets
 * sent and where the page navigates. openCircle prepares storage and canned answers, mounts the
 * page and waits for the first load; the other helpers tap, type and submit on that page or read
 * the requests, toasts and calls the fake recorded. Answers, chooser results and modal replies
 * have to be set before the action that uses them. Mounted pages go into one shared array and are
 * unloaded after each test, while the fake is created anew for each page.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API_BASE, useFakeBackend } from '../../net/test-setup';
import type { FakeHttpCall } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import CirclePage from './list.vue';

const VERIFIED = { id: 1, username: 'demo', verified: true };
/**
 * Storage holds strings, so the user goes in as JSON. Both keys together make the page start
 * signed in; an empty storage object makes it start signed out.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify(VERIFIED) };
/**
 * The redirect is the circle's own path, percent-encoded because it travels inside a query string.
 */
const LOGIN_URL = '/pages/auth/login?redirect=%2Fpages%2Fnews%2Flist';

const author = { id: 7, nickname: '画师小夏' };
/**
 * The dates across the three fixture lists run one day apart, from 3 May down to 30 April, so the
 * merged order is unambiguous. The second article has author id 0 and no nickname, which stands
 * for an entry without a named author.
 */
const ARTICLES = [
  { id: 11, title: '漫展返图', category: 'news', cover: '/uploads/c11.jpg', author, views: 10, likes_count: 2, created_at: '2026-05-03T10:00:00' },
  { id: 12, title: '闲话动态', category: 'talk', content: '今天好热', author: { id: 0 }, created_at: '2026-05-02T10:00:00' },
];
const IMAGES = [{ id: 21, title: '汉服外景', tags: '汉服', file_path: '/uploads/p21.jpg', uploader: author, created_at: '2026-05-01T10:00:00' }];
const SERIES = [{ id: 31, title: '星港物语', cover: '/uploads/s31.jpg', author, created_at: '2026-04-30T10:00:00' }];

type Fake = ReturnType<typeof useFakeBackend>;

/**
 * Typed by the one method the cleanup needs, so pages from openCircle and pages mounted directly
 * can share it.
 */
const mounted: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the array and hands back what was in it, so a page is unloaded once and the
  // next test starts with an empty list.
  for (const page of mounted.splice(0)) await page.unload();
});

/**
 * Answers the GET requests the tests let the page make. A later http.on for the same method and
 * path takes over, which is how a test changes an answer halfway through.
 */
function answerLists(fake: Fake, bookmarks: unknown[] = []) {
  const { http } = fake.control;
  http.on('GET', '/api/articles', { data: ARTICLES });
  http.on('GET', '/api/images', { data: IMAGES });
  // Series arrive wrapped in an items object, while articles and images arrive as plain arrays.
  http.on('GET', '/api/series', { data: { items: SERIES } });
  http.on('GET', '/api/bookmarks/me', { data: bookmarks });
  http.on('GET', '/api/users/me/following', { data: [] });
  for (const path of ['/api/notifications', '/api/comments/notifications', '/api/messages/my']) {
    http.on('GET', `${path}/unread-count`, { data: { count: 0 } });
  }
}

/**
 * A test that needs different answers for the first load passes its own setup, because the page
 * asks for its lists as soon as it is mounted.
 */
async function openCircle(storage: Record<string, string> = SIGNED_IN, setup: (fake: Fake) => void = answerLists) {
  const fake = useFakeBackend({ storage });
  setup(fake);
  // Puts the circle on top of the index page in the fake's page stack before the component is
  // mounted.
  await fake.platform.nav.relaunch('/pages/index/index');
  await fake.platform.nav.push('/pages/news/list');
  // Drops the two navigations made just above, so nav.calls holds just what the page itself does.
  // This happens before mounting because a hand-over may navigate during the first show.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(CirclePage, { route: 'pages/news/list' });
  mounted.push(page);
  // Once the loading text is gone, the first lists have been handled and the test can read rows
  // straight away.
  await vi.waitFor(() => expect(page.find('[data-test=circle-loading]').exists()).toBe(false));
  return { fake, page };
}

type Page = Awaited<ReturnType<typeof openCircle>>['page'];

const rowTitles = (page: Page) => page.findAll('[data-test=circle-row] h3').map((h) => h.text());
const toastTexts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
/**
 * Compares the path without its query, which the fake keeps in a separate field. UPLOAD counts as
 * a method of its own next to GET and POST.
 */
const sent = (fake: Fake, method: FakeHttpCall['method'], path: string) =>
  fake.control.http.requests.filter((r) => r.method === method && r.path === path);

async function tap(page: Page, selector: string) {
  await page.find(selector).trigger('click');
  // trigger waits for one render; flushPromises also lets the promise chains started by the click
  // settle. Work behind a timer or a held answer still needs vi.waitFor.
  await flushPromises();
}

async function openSheet(page: Page, label: '发图文' | '发闲话' | '发连载') {
  // The menu items exist in the page just while the dropdown is open, so the toggle has to be
  // tapped first. Calling this with the dropdown already open would close it.
  await tap(page, '[data-test=publish-dropdown-toggle]');
  const item = page.findAll('[data-test=publish-dropdown] button').find((b) => b.text() === label)!;
  await item.trigger('click');
  await flushPromises();
}

/** Submits and waits until the busy text is gone. */
async function submit(page: Page) {
  await tap(page, '[data-test=sheet-submit]');
  // Two outcomes end the wait: the sheet has closed after a success, or its button shows its
  // normal label again after a refusal or failure. The exists() check comes first because text()
  // throws on a missing element.
  await vi.waitFor(() => expect(page.find('[data-test=sheet-submit]').exists() && page.find('[data-test=sheet-submit]').text().endsWith('中...')).toBe(false));
}

describe('the circle, signed in', () => {
  // News and talk articles get different badges although they come from one list: the badge
  // follows the category. The series appears twice, as the last row and as a card in the strip.
  it('merges the three lists newest first, with kind badges and the series strip', async () => {
    const { page } = await openCircle();
    expect(rowTitles(page)).toEqual(['漫展返图', '闲话动态', '汉服外景', '星港物语']);
    expect(page.findAll('.circle-row__badge').map((b) => b.text())).toEqual(['图文', '闲话', '图库', '连载']);
    expect(page.findAll('[data-test=series-card]').map((c) => c.text())).toEqual(['星港物语画师小夏']);
  });

  it('asks for the lists with the circle limits', async () => {
    const { fake } = await openCircle();
    expect(sent(fake, 'GET', '/api/articles')[0].query).toEqual({ limit: '20' });
    expect(sent(fake, 'GET', '/api/images')[0].query).toEqual({ status: 'approved', include_gallery: '1', limit: '20' });
    expect(sent(fake, 'GET', '/api/series')[0].query).toEqual({ limit: '12', sort: 'latest' });
  });

  // The reload is started by a hide followed by a show. The series answer is now a 500, and the
  // page must show its detail text and still keep all four rows, including the series row from the
  // first load.
  it('keeps the previous lists and toasts the message when a list fails on the next show', async () => {
    const { fake, page } = await openCircle();
    fake.control.http.on('GET', '/api/series', { status: 500, data: { detail: '服务繁忙' } });
    await page.hide();
    await page.show();
    await vi.waitFor(() => expect(toastTexts(fake)).toEqual(['服务繁忙']));
    expect(rowTitles(page)).toHaveLength(4);
  });

  // Mounts the page by hand, because openCircle would wait for the loading text to vanish while
  // this test is holding the article answer back.
  it('shows "加载中..." in place of an empty list, and beside the title while rows are on screen', async () => {
    const fake = useFakeBackend({ storage: SIGNED_IN });
    answerLists(fake);
    let answer!: () => void;
    // The handler runs per request and stores a new resolver each time, so answer() releases the
    // most recent article request: first the initial load, later the reload after the show.
    fake.control.http.on('GET', '/api/articles', () => new Promise((resolve) => (answer = () => resolve({ data: ARTICLES }))));
    const page = await mountPage(CirclePage, { route: 'pages/news/list' });
    mounted.push(page);
    expect(page.find('[data-test=circle-loading]').text()).toBe('加载中...');
    // While the first load is pending, the empty-list message must stay away, since nothing is
    // known yet about the content.
    expect(page.find('[data-test=circle-empty]').exists()).toBe(false);
    answer();
    await vi.waitFor(() => expect(rowTitles(page)).toHaveLength(4));

    await page.hide();
    await page.show();
    expect(page.find('[data-test=circle-reloading]').text()).toBe('加载中...');
    expect(rowTitles(page)).toHaveLength(4);
    answer();
    await vi.waitFor(() => expect(page.find('[data-test=circle-reloading]').exists()).toBe(false));
  });

  // The row at index 1 has author id 0, so tapping its author goes nowhere. Tapping the author in
  // row 0 gives just the profile call with id 7, which also shows that the tap does not open the
  // article around it.
  it('opens an entry by its kind, and the author only when the entry names one', async () => {
    const { fake, page } = await openCircle();
    const rows = page.findAll('[data-test=circle-row]');
    await rows[2].trigger('click');
    await rows[1].find('.circle-row__author').trigger('click');
    await rows[0].find('.circle-row__author').trigger('click');
    await flushPromises();
    expect(fake.control.nav.calls).toEqual([
      { op: 'push', arg: '/pages/image/detail?id=21' },
      { op: 'push', arg: '/pages/user/profile?id=7' },
    ]);
  });

  // Answers for the toggle and for the second bookmark load are registered after the page has
  // opened, so the first load saw no marks. Two GETs on the bookmark path prove that the mark
  // comes from a reload.
  it('toggles a series bookmark, reloads the marks and says so', async () => {
    const { fake, page } = await openCircle();
    fake.control.http.on('POST', '/api/bookmarks', { data: { bookmarked: true } });
    fake.control.http.on('GET', '/api/bookmarks/me', { data: [{ ...SERIES[0], _type: 'series' }] });
    const seriesRow = page.findAll('[data-test=circle-row]')[3];
    await seriesRow.find('[data-test=bookmark-toggle]').trigger('click');
    await vi.waitFor(() => expect(toastTexts(fake)).toEqual(['已加入收藏']));
    expect(sent(fake, 'POST', '/api/bookmarks')[0].data).toEqual({ target_type: 'series', target_id: 31 });
    expect(sent(fake, 'GET', '/api/bookmarks/me')).toHaveLength(2);
    // Three toggles for four rows: one row has none. The series is the last row and has one, so
    // its mark is the last in the list.
    expect(page.findAll('[data-test=bookmark-toggle]').map((b) => b.text())).toEqual(['收藏', '收藏', '已收藏']);
    // The toggle sits inside a tappable row; an empty call list shows that the tap did not open
    // the series as well.
    expect(fake.control.nav.calls).toEqual([]);
  });

  // The empty detail makes the page fall back to its own message. Article 11 is bookmarked from
  // the start and must still read as bookmarked after the failed request.
  it('keeps the mark when the toggle fails', async () => {
    const { fake, page } = await openCircle(SIGNED_IN, (f) => answerLists(f, [{ id: 11, _type: 'article' }]));
    fake.control.http.on('POST', '/api/bookmarks', { status: 400, data: { detail: '' } });
    await page.find('[data-test=bookmark-toggle]').trigger('click');
    await vi.waitFor(() => expect(toastTexts(fake)).toEqual(['操作失败']));
    expect(page.find('[data-test=bookmark-toggle]').text()).toBe('已收藏');
  });

  // refreshEnds is awaited first because the indicator ends after the reloads. By then the article
  // list and the message count have each been asked for twice, once on opening and once for the
  // pull.
  it('a pull-down closes the dropdown, reloads lists and unread count, then ends the indicator', async () => {
    const { fake, page } = await openCircle();
    await tap(page, '[data-test=publish-dropdown-toggle]');
    expect(page.find('[data-test=publish-dropdown]').exists()).toBe(true);
    await page.pullDown();
    await vi.waitFor(() => expect(fake.control.nav.refreshEnds).toBe(1));
    expect(page.find('[data-test=publish-dropdown]').exists()).toBe(false);
    expect(sent(fake, 'GET', '/api/articles')).toHaveLength(2);
    expect(sent(fake, 'GET', '/api/messages/my/unread-count')).toHaveLength(2);
  });

  // The second tap lands inside the open dropdown and must not count as a page tap; the third
  // lands on the list title and does.
  it('a tap on the page closes the dropdown; taps inside it do not', async () => {
    const { page } = await openCircle();
    await tap(page, '[data-test=publish-dropdown-toggle]');
    await tap(page, '[data-test=publish-dropdown]');
    expect(page.find('[data-test=publish-dropdown]').exists()).toBe(true);
    await tap(page, '.circle-list__title');
    expect(page.find('[data-test=publish-dropdown]').exists()).toBe(false);
  });

  // The request count is taken after the first load and compared at the end, so channels and
  // sorting must work on the lists already in memory.
  it('switches channels and sorts without asking the service again', async () => {
    const { fake, page } = await openCircle();
    const before = fake.control.http.requests.length;
    await tap(page, '[data-test=channel-talk]');
    expect(rowTitles(page)).toEqual(['闲话动态']);
    expect(page.find('[data-test=sort-hot]').exists()).toBe(false);
    expect(page.findAll('[data-test=series-card]')).toHaveLength(0);
    await tap(page, '[data-test=channel-following]');
    // The following list was answered as empty, so this channel has no rows and shows its own
    // hint.
    expect(page.find('[data-test=circle-empty]').text()).toBe('先关注一些创作者，你的关注动态才会出现');
    await tap(page, '[data-test=channel-all]');
    await tap(page, '[data-test=sort-hot]');
    expect(rowTitles(page)[0]).toBe('漫展返图');
    expect(fake.control.http.requests.length).toBe(before);
  });
});

describe('the circle, signed out', () => {
  // A signed-out page must not ask for bookmarks at all, and tapping a toggle leads to the login
  // page without a POST.
  it('shows the empty following and bookmark channels, no marks, and sends the toggle to login', async () => {
    const { fake, page } = await openCircle({});
    expect(sent(fake, 'GET', '/api/bookmarks/me')).toEqual([]);
    expect(page.findAll('[data-test=bookmark-toggle]').map((b) => b.text())).toEqual(['收藏', '收藏', '收藏']);
    await tap(page, '[data-test=channel-bookmarks]');
    expect(page.find('[data-test=circle-empty]').text()).toBe('还没有收藏内容');
    await tap(page, '[data-test=channel-all]');
    await page.find('[data-test=bookmark-toggle]').trigger('click');
    await flushPromises();
    expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: LOGIN_URL }]);
    expect(sent(fake, 'POST', '/api/bookmarks')).toEqual([]);
  });

  it.each([
    ['发图', '[data-test=publish-gallery]'],
    ['the dropdown', 'dropdown'],
    ['a hand-over from the publish tab', 'hand-over'],
  ])('%s opens the login page with the circle as the redirect', async (_name, how) => {
    const storage: Record<string, string> = how === 'hand-over' ? { 'publish:open-type': 'series' } : {};
    const { fake, page } = await openCircle(storage);
    // The dropdown opens for signed-out users too; the login check comes when an item is chosen.
    if (how === 'dropdown') await openSheet(page, '发闲话');
    else if (how !== 'hand-over') await tap(page, how);
    await vi.waitFor(() => expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: LOGIN_URL }]));
    expect(page.find('[data-test=publish-sheet]').exists()).toBe(false);
  });
});

describe('the publish hand-over', () => {
  // The stored key must be gone once the sheet is open, otherwise the next show would open the
  // sheet again.
  it('opens the sheet of the stored type once, 80 ms after the show', async () => {
    const { fake, page } = await openCircle({ ...SIGNED_IN, 'publish:open-type': 'talk' });
    // Waits in real time, well past the 80 ms delay, before looking for the dialog.
    await new Promise((r) => setTimeout(r, 300));
    await vi.waitFor(() => expect(page.find('[role=dialog][aria-label="发闲话"]').exists()).toBe(true));
    expect(fake.control.storage.map.has('publish:open-type')).toBe(false);
  });
});

/**
 * Signed in but not verified: sheets open for this user, and the refusal comes at sending.
 */
const UNVERIFIED = { token: 'tok-new', user: JSON.stringify({ id: 2, username: 'newbie', verified: false }) };
const uploads = (fake: Fake) => sent(fake, 'UPLOAD', '/api/images/upload-only');

/**
 * Answers the uploads in order from filePaths. A null entry gives a successful answer that has no
 * file_path, which is different from a failed request.
 */
function answerUploads(fake: Fake, filePaths: Array<string | null>) {
  let n = 0;
  fake.control.http.on('UPLOAD', '/api/images/upload-only', () => {
    const path = filePaths[n++];
    return { data: path === null ? {} : { file_path: path } };
  });
}

async function type(page: Page, selector: string, value: string) {
  await page.find(selector).setValue(value);
  await flushPromises();
}

describe('the gallery sheet', () => {
  // The first submit has neither picture nor title and reports the picture. The second has
  // pictures but a title of three spaces, which counts as empty. Neither may reach the service.
  it('checks pictures, then the title, and sends the tags split at both commas', async () => {
    const { fake, page } = await openCircle();
    fake.control.http.on('UPLOAD', '/api/images/gallery-apply', { data: { id: 5 } });
    await tap(page, '[data-test=publish-gallery]');
    await submit(page);
    fake.control.media.choose.next({ paths: ['blob:p1', 'blob:p2'] });
    await tap(page, '[data-test=pick-album]');
    await type(page, 'input[placeholder="请输入标题 *"]', '   ');
    await submit(page);
    expect(toastTexts(fake)).toEqual(['请先选择图片', '请输入标题']);
    expect(sent(fake, 'UPLOAD', '/api/images/gallery-apply')).toEqual([]);

    // A title made of a single emoji token counts as content.
    await type(page, 'input[placeholder="请输入标题 *"]', '[emoji:e03]');
    // Mixes the full-width and the ASCII comma, an empty entry and stray spaces. The result is
    // three clean tags joined by ASCII commas, sent under both gallery_tags and tags.
    await type(page, 'input[placeholder="标签（逗号分隔）"]', '漫画，原创,, 热血 ');
    await submit(page);
    const [call] = sent(fake, 'UPLOAD', '/api/images/gallery-apply');
    expect(call.files).toEqual([
      { name: 'files', uri: 'blob:p1' },
      { name: 'files', uri: 'blob:p2' },
    ]);
    expect(call.formData).toEqual({ title: '[emoji:e03]', gallery_tags: '漫画,原创,热血', tags: '漫画,原创,热血' });
    expect(toastTexts(fake).at(-1)).toBe('已提交审核，通过后展示');
    expect(page.find('[data-test=publish-sheet]').exists()).toBe(false);
    // The second article request is the reload after publishing; it runs in the background, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(sent(fake, 'GET', '/api/articles')).toHaveLength(2));
  });

  // After 14 pictures the album is asked for 15 - 14 = 1. The fake chooser still returns three,
  // blob:p14 to blob:p16, and just the first of them fits.
  it('asks the album for what is left, cuts at 15, then refuses album and camera without opening them', async () => {
    const { fake, page } = await openCircle();
    const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `blob:p${from + i}`);
    await tap(page, '[data-test=publish-gallery]');
    fake.control.media.choose.next({ paths: paths(14) });
    await tap(page, '[data-test=pick-album]');
    fake.control.media.choose.next({ paths: paths(3, 14) });
    await tap(page, '[aria-label="继续添加图片"]');
    expect(fake.control.media.calls).toEqual([
      { count: 15, sources: ['album'], compressed: true },
      { count: 1, sources: ['album'], compressed: true },
    ]);
    expect(page.findAll('[data-test=gallery-grid] img')).toHaveLength(15);
    expect(page.find('[aria-label="继续添加图片"]').exists()).toBe(false);

    await tap(page, '[data-test=pick-album]');
    await tap(page, '[data-test=pick-camera]');
    expect(toastTexts(fake)).toEqual(['最多上传15张图片', '最多上传15张图片']);
    // Still two chooser calls, so the refusals happened before album or camera was opened.
    expect(fake.control.media.calls).toHaveLength(2);

    await tap(page, '[aria-label="移除第1张"]');
    // Removing the first of blob:p0 to blob:p14 moves blob:p1 to the front.
    expect(page.findAll('[data-test=gallery-grid] img').map((i) => i.attributes('src'))[0]).toBe('blob:p1');
  });

  // The options say which stage fails: the permission request or the chooser. When no permission
  // failure is given, the camera is granted so that the chooser is reached.
  it.each<[string, { chooser?: string; permission?: string }, string[], string[]]>([
    ['a cancel says nothing', { chooser: 'cancel' }, [], []],
    ['a chooser refusal is a toast', { chooser: 'auth deny' }, ['请允许访问相机'], []],
    ['a camera permission refusal is a dialog', { permission: 'denied' }, [], ['请允许相机权限后再试']],
  ])('the camera: %s', async (_name, { chooser, permission }, toasts, dialogs) => {
    const { fake, page } = await openCircle();
    if (permission) fake.control.permissions.request.fail(permission);
    else fake.control.permissions.camera = 'granted';
    if (chooser) fake.control.media.choose.fail(chooser);
    // Queued in every case, though just the dialog case uses it; a dialog without a reply would
    // leave the page waiting.
    fake.control.ui.answerNextModal(true);
    await tap(page, '[data-test=publish-gallery]');
    await tap(page, '[data-test=pick-camera]');
    expect(toastTexts(fake)).toEqual(toasts);
    expect(fake.control.ui.modals).toEqual(dialogs.map((content) => ({ title: '拍照失败', content, showCancel: false })));
  });
});

describe('the article sheet', () => {
  // Each submit gets one step further than the one before. The unclosed token '[emoji:e01' does
  // not count as content, so the content message appears twice before the picture check is
  // reached.
  it('checks title, content and pictures in that order', async () => {
    const { fake, page } = await openCircle();
    await openSheet(page, '发图文');
    await submit(page);
    await type(page, 'input[placeholder="帖子标题 *"]', ' 返图 ');
    await submit(page);
    await type(page, 'textarea[placeholder="说点什么吧..."]', '[emoji:e01');
    await submit(page);
    await type(page, 'textarea[placeholder="说点什么吧..."]', '好看');
    await submit(page);
    expect(toastTexts(fake)).toEqual(['请填写帖子标题', '请填写内容', '请填写内容', '图文必须上传图片，纯文字请发闲话']);
    expect(fake.control.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('uploads the filled slots one after the other and sends the first as cover, the rest as extra_images', async () => {
    const { fake, page } = await openCircle();
    let releaseFirst!: () => void;
    // Holds the first upload open so the test can look at the busy state and see that the second
    // upload has not begun.
    const firstAnswered = new Promise<void>((resolve) => (releaseFirst = resolve));
    let n = 0;
    fake.control.http.on('UPLOAD', '/api/images/upload-only', async () => {
      n += 1;
      if (n === 1) await firstAnswered;
      // n is read after the wait. If both uploads ran at once, n would already be 2 when the first
      // one answers, and the cover would get the wrong name.
      return { data: { file_path: `/uploads/u${n}.jpg` } };
    });
    fake.control.http.on('POST', '/api/articles', { data: { id: 40, review_status: 'pending' } });
    await openSheet(page, '发图文');
    await type(page, 'input[placeholder="帖子标题 *"]', ' 漫展返图 ');
    await type(page, 'textarea[placeholder="说点什么吧..."]', ' 太好看了[emoji:e03] ');
    await type(page, 'input[placeholder="标签（逗号分隔，可选）"]', ' cos，返图 ');
    fake.control.media.choose.next({ paths: ['blob:first'] });
    await tap(page, '[data-test=article-slot-0]');
    fake.control.media.choose.next({ paths: ['blob:third'] });
    // Slot 1 stays empty, so the uploads have to skip the gap and keep slot order.
    await tap(page, '[data-test=article-slot-2]');

    await tap(page, '[data-test=sheet-submit]');
    expect(page.find('[data-test=sheet-submit]').text()).toBe('发表中...');
    expect(page.find('[data-test=sheet-submit]').attributes('disabled')).toBeDefined();
    expect(uploads(fake).map((u) => u.files)).toEqual([[{ name: 'files', uri: 'blob:first' }]]);
    releaseFirst();
    // The button is still disabled at this point, so the tap inside submit sends nothing more; the
    // call serves to wait for the running submission to end.
    await submit(page);

    expect(uploads(fake).map((u) => [u.files?.[0].uri, u.formData])).toEqual([
      ['blob:first', {}],
      ['blob:third', {}],
    ]);
    // Title and content are trimmed, while the tags go out exactly as typed. The cover is a full
    // address and extra_images is a JSON string, not an array.
    expect(sent(fake, 'POST', '/api/articles')[0].data).toEqual({
      title: '漫展返图',
      content: '太好看了[emoji:e03]',
      category: 'news',
      cover: `${TEST_API_BASE}/uploads/u1.jpg`,
      extra_images: JSON.stringify([`${TEST_API_BASE}/uploads/u2.jpg`]),
      tags: ' cos，返图 ',
    });
    expect(toastTexts(fake)).toEqual(['已提交审核，通过后展示']);
  });

  // The upload succeeds but names no file, so no cover can be sent. The form must keep its title
  // so that the person can try again.
  it('refuses with "图片上传失败" when no upload names a file, and posts nothing', async () => {
    const { fake, page } = await openCircle();
    answerUploads(fake, [null]);
    fake.control.ui.answerNextModal(true);
    await openSheet(page, '发图文');
    await type(page, 'input[placeholder="帖子标题 *"]', '标题');
    await type(page, 'textarea[placeholder="说点什么吧..."]', '内容');
    fake.control.media.choose.next({ paths: ['blob:a'] });
    await tap(page, '[data-test=article-slot-1]');
    await submit(page);
    expect(fake.control.ui.modals).toEqual([{ title: '发表失败', content: '图片上传失败', showCancel: false }]);
    expect(sent(fake, 'POST', '/api/articles')).toEqual([]);
    expect(page.find('input[placeholder="帖子标题 *"]').element).toHaveProperty('value', '标题');
  });

  // Closes one sheet with the mask and the next with the cancel button, since both must clear the
  // forms. The counters also show each sheet's own limit, 500 for talk and 2000 for articles.
  it('leaves nothing behind: closing any sheet empties every form', async () => {
    const { page } = await openCircle();
    await openSheet(page, '发图文');
    await type(page, 'input[placeholder="帖子标题 *"]', '草稿');
    await type(page, 'textarea[placeholder="说点什么吧..."]', '写了一半');
    await tap(page, '[data-test=sheet-mask]');
    await openSheet(page, '发闲话');
    expect(page.find('[data-test=content-counter]').text()).toBe('0/500');
    await tap(page, '.publish-sheet__cancel');
    await openSheet(page, '发图文');
    expect(page.find('input[placeholder="帖子标题 *"]').element).toHaveProperty('value', '');
    expect(page.find('[data-test=content-counter]').text()).toBe('0/2000');
  });
});

describe('the talk sheet', () => {
  it('sends the exact talk body', async () => {
    const { fake, page } = await openCircle();
    fake.control.http.on('POST', '/api/articles', { data: { id: 41 } });
    await openSheet(page, '发闲话');
    await type(page, 'textarea[placeholder="说点什么吧..."]', '  周末谁去漫展？ ');
    // Counts the raw text: two leading spaces, seven characters and one trailing space make 10.
    // The text sent is trimmed to seven.
    expect(page.find('[data-test=content-counter]').text()).toBe('10/500');
    await submit(page);
    expect(sent(fake, 'POST', '/api/articles')[0].data).toEqual({
      title: '闲话动态',
      content: '周末谁去漫展？',
      category: 'talk',
      cover: '',
      extra_images: '',
      tags: '',
    });
    expect(toastTexts(fake)).toEqual(['已提交审核，通过后展示']);
  });

  // The refusal comes up as the failure dialog during the send, not as a form check, and the sheet
  // stays open with the text in it.
  it('stops an unverified user with the verification message and sends nothing', async () => {
    const { fake, page } = await openCircle(UNVERIFIED);
    fake.control.ui.answerNextModal(true);
    await openSheet(page, '发闲话');
    await type(page, 'textarea[placeholder="说点什么吧..."]', '你好');
    await submit(page);
    expect(fake.control.ui.modals).toEqual([{ title: '发表失败', content: '请先完成实名制认证', showCancel: false }]);
    expect(fake.control.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(page.find('[data-test=publish-sheet]').exists()).toBe(true);
  });

  // An emoji is stored as a token such as [emoji:e03], 11 characters long. Added to 495 it would
  // pass 500, so the whole token is left out instead of being cut.
  it('keeps the 500-character limit when emoji are appended', async () => {
    const { page } = await openCircle();
    await openSheet(page, '发闲话');
    await type(page, 'textarea[placeholder="说点什么吧..."]', 'a'.repeat(495));
    await tap(page, '.emoji-field__toggle');
    await tap(page, '[aria-label="微笑"]');
    expect(page.find('[data-test=content-counter]').text()).toBe('495/500');
  });
});

describe('the series sheet', () => {
  // Leaves the cover unset; the title has outer spaces so that the send can show it trimmed.
  async function fillSeries(page: Page) {
    await openSheet(page, '发连载');
    await type(page, 'input[placeholder="连载标题 *"]', ' 星港物语 ');
  }

  // The preview is the local picture, while the cover is what the upload returned. After a failed
  // upload the preview is there but the cover is not, so the submit is refused.
  it('is refused without a cover when the first upload failed, though the picture shows', async () => {
    const { fake, page } = await openCircle();
    fake.control.http.on('UPLOAD', '/api/images/upload-only', { status: 413, data: { detail: '单张图片不能超过10M' } });
    await fillSeries(page);
    fake.control.media.choose.next({ paths: ['blob:big'] });
    await tap(page, '[data-test=series-cover]');
    await vi.waitFor(() => expect(toastTexts(fake)).toEqual(['单张图片不能超过10M']));
    expect(page.find('[data-test=series-cover] img').attributes('src')).toBe('blob:big');
    await submit(page);
    expect(toastTexts(fake)).toEqual(['单张图片不能超过10M', '请上传封面图片']);
    expect(sent(fake, 'POST', '/api/series')).toEqual([]);
  });

  // The first upload gives the cover and the second fails. The preview moves on to blob:c2, yet
  // the series is sent with cover1.jpg, the last upload that succeeded.
  it('keeps the earlier cover after a failed second upload and sends the series', async () => {
    const { fake, page } = await openCircle();
    let n = 0;
    fake.control.http.on('UPLOAD', '/api/images/upload-only', () =>
      ++n === 1 ? { data: { file_path: '/uploads/cover1.jpg' } } : { status: 500, data: { detail: '' } },
    );
    fake.control.http.on('POST', '/api/series', { data: { id: 50 } });
    await fillSeries(page);
    fake.control.media.choose.next({ paths: ['blob:c1'] });
    await tap(page, '[data-test=series-cover]');
    fake.control.media.choose.next({ paths: ['blob:c2'] });
    await tap(page, '[data-test=series-cover]');
    // The empty detail of the 500 answer leads to the fallback text.
    await vi.waitFor(() => expect(toastTexts(fake)).toEqual(['选择封面失败']));
    expect(page.find('[data-test=series-cover] img').attributes('src')).toBe('blob:c2');
    await type(page, 'textarea[placeholder="简介（可选）"]', ' 一段冒险 ');
    await type(page, 'input[placeholder="标签（逗号分隔，如：漫画,原创,热血）"]', ' 漫画,原创 ');
    await page.find('[data-test=series-status]').setValue('hiatus');
    await submit(page);
    expect(sent(fake, 'POST', '/api/series')[0].data).toEqual({
      title: '星港物语',
      cover: `${TEST_API_BASE}/uploads/cover1.jpg`,
      description: '一段冒险',
      tags: '漫画,原创',
      status: 'hiatus',
    });
    // Series are announced as published, with a success icon, unlike the other three sheets, which
    // announce a pending review.
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '发布成功', icon: 'success' });
  });

  it('title first, then the cover', async () => {
    const { fake, page } = await openCircle();
    await openSheet(page, '发连载');
    await submit(page);
    await type(page, 'input[placeholder="连载标题 *"]', '标题');
    await submit(page);
    expect(toastTexts(fake)).toEqual(['请输入连载标题', '请上传封面图片']);
  });
});
