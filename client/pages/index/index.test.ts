/*
 * Mounts the home page on a fake platform and backend, then checks the requests it sends, its
 * toasts, its navigation and what it renders. openHome starts nearly every step: it fakes the
 * clock, registers the answers, makes the home route current and mounts the page, which loads at
 * once. From there time moves only through advance, so delays can be checked to the millisecond.
 * Opened pages collect in one shared list that is emptied after each test, and that unloading has
 * to happen before the real timers return.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_APP_ID } from '../../base/identity';
import { useFakeBackend } from '../../net/test-setup';
import type { FakePlatformInit } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import { lastUpdatePresenter } from '../../update';
import HomePage from './index.vue';

/**
 * Spread into SIGNED_IN because an open tutorial holds back the red-packet check. The first-visit
 * test takes just token and user from SIGNED_IN to leave this key out.
 */
const TUTORIAL_SEEN = { 'tovu:nav-tutorial:v207': '1' };
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }), ...TUTORIAL_SEEN };
const author = { id: 7, nickname: '画师小夏' };
const BANNERS = [{ id: 1, title: '冬日星港漫展', subtitle: '早鸟票', image_url: '/uploads/b1.jpg', link_url: '/activity/1' }];
const NEWS = { items: [{ id: 5, title: '社区公约更新', is_pinned: true, created_at: '2026-05-03T09:08:00', views: 12 }], total: 1 };
/**
 * The article is newer than the image (May 3 against May 1) but has fewer likes (1 against 9), so
 * the two sorts give opposite orders. Keep it that way, or the sort test proves nothing.
 */
const ARTICLES = [{ id: 11, title: '漫展返图', category: 'news', author, views: 3, likes_count: 1, created_at: '2026-05-03T10:00:00' }];
const IMAGES = [{ id: 21, title: '汉服外景', tags: '汉服', file_path: '/uploads/p21.jpg', uploader: author, likes_count: 9, created_at: '2026-05-01T10:00:00' }];
const UNREAD_PATHS = ['/api/notifications/unread-count', '/api/comments/notifications/unread-count', '/api/messages/my/unread-count'];

type Fake = ReturnType<typeof useFakeBackend>;

const mounted: Array<{ unload(): Promise<void> }> = [];
// splice(0) empties the list while handing over its pages, so no page is unloaded twice. Unloading
// comes before useRealTimers so that timers started under the fake clock are cleared under it too.
afterEach(async () => {
  for (const page of mounted.splice(0)) await page.unload();
  vi.useRealTimers();
});

/**
 * The default answers. A test that needs another answer calls this first and then registers the
 * same path again; the tests count on the later registration winning.
 */
function answerAll(fake: Fake) {
  const { http } = fake.control;
  http.on('GET', '/api/banners', { data: BANNERS });
  http.on('GET', '/api/news', { data: NEWS });
  http.on('GET', '/api/articles', { data: ARTICLES });
  http.on('GET', '/api/images', { data: IMAGES });
  http.on('GET', '/api/red-packets/active-campaign', { data: {} });
  // Answers 120, 3 and 0 in the order of UNREAD_PATHS. The first alone passes 99, which is why the
  // dot is expected to read "99+".
  UNREAD_PATHS.forEach((path, i) => http.on('GET', path, { data: { count: [120, 3, 0][i] } }));
}

/**
 * Passing init replaces the default storage as a whole, so a test that still wants a signed-in
 * user must pass SIGNED_IN itself. setup has to run before mounting, since the page sends its
 * first requests then.
 */
async function openHome(init: FakePlatformInit = { storage: SIGNED_IN }, setup: (fake: Fake) => void = answerAll) {
  // The clock starts one minute before the half hour, so the scheduled check is due after exactly
  // 60,000 ms. What is not listed in toFake stays real, so promises settle without moving the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-06-01T10:29:00+08:00') });
  const fake = useFakeBackend(init);
  setup(fake);
  await fake.platform.nav.relaunch('/pages/index/index');
  // Drops the relaunch made just above, leaving in calls what the page itself does. The admin test
  // compares the whole list.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(HomePage, { route: 'pages/index/index' });
  mounted.push(page);
  return { fake, page };
}

/**
 * path is matched without its query: a request to /api/news?limit=10 is found under /api/news.
 */
const sent = (fake: Fake, path: string) => fake.control.http.requests.filter((r) => r.path === path);
const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
const feedTitles = (page: Awaited<ReturnType<typeof openHome>>['page']) =>
  page.findAll('[data-test=feed-card] .content-card__title').map((t) => t.text());

/**
 * Due timers fire synchronously; the flush then lets the requests they start, and the rendering
 * after them, finish before the next expectation.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('the home page, signed in', () => {
  it('loads banners, intel, the feed and the unread count on show, hiding the tab bar', async () => {
    const { fake, page } = await openHome();
    expect(fake.control.nav.tabBarHides).toBe(1);
    expect(sent(fake, '/api/news')[0].url).toMatch(/\/api\/news\?limit=10$/);
    expect(sent(fake, '/api/articles')[0].query).toEqual({ limit: '12' });
    // fetchHomeFeed passes only the limit; the status and gallery parameters are added by the
    // images endpoint.
    expect(sent(fake, '/api/images')[0].query).toEqual({ status: 'approved', include_gallery: '1', limit: '12' });

    expect(page.findAll('[data-test=banner-slide]')).toHaveLength(1);
    expect(page.get('[data-test=banner-slide]').text()).toContain('冬日星港漫展');
    const intel = page.get('[data-test=intel-card]');
    expect(intel.text()).toContain('置顶');
    // intelTime turns "2026-05-03T09:08:00" into "2026-05-03 09:08:00" and keeps characters 5 to
    // 15.
    expect(intel.text()).toContain('05-03 09:08');
    expect(intel.text()).toContain('12 浏览');
    expect(feedTitles(page)).toEqual(['漫展返图', '汉服外景']);
    expect(page.get('.quick-nav__dot').text()).toBe('99+');
  });

  it('switches the feed to "最热" once, and the active sort sends nothing', async () => {
    const { fake, page } = await openHome();
    await page.get('[data-test=feed-sort-hot]').trigger('click');
    await flushPromises();
    expect(feedTitles(page)).toEqual(['汉服外景', '漫展返图']);
    await page.get('[data-test=feed-sort-hot]').trigger('click');
    await flushPromises();
    // One request from the first show and one from the switch; the second click on the active sort
    // adds none.
    expect(sent(fake, '/api/articles')).toHaveLength(2);
  });

  it('checks for a red packet 2000 ms after show and again at the half hour, while shown', async () => {
    const { fake, page } = await openHome();
    const campaignReads = () => sent(fake, '/api/red-packets/active-campaign').length;
    await advance(1999);
    expect(campaignReads()).toBe(0);
    await advance(1);
    expect(campaignReads()).toBe(1);
    // Brings the clock to 58,000 ms after opening, two seconds short of 10:30. The next step lands
    // exactly on it.
    await advance(58_000 - 2000);
    expect(campaignReads()).toBe(1);
    await advance(2000);
    expect(campaignReads()).toBe(2);

    await page.hide();
    // From 10:30 this hour reaches 11:30, so a schedule still running would have read twice more,
    // at 11:00 and 11:30.
    await advance(60 * 60_000);
    expect(campaignReads()).toBe(2);
  });

  it('on a first visit shows the tutorial first; the envelope waits until it is closed', async () => {
    const { token, user } = SIGNED_IN;
    const { fake, page } = await openHome({ storage: { token, user } }, (f) => {
      answerAll(f);
      f.control.http.on('GET', '/api/red-packets/active-campaign', { data: { id: 3, name: '新人红包' } });
    });
    const tutorial = () => page.find('.nav-tutorial').exists();
    const envelope = () => page.find('[data-test=red-packet]').exists();
    await advance(1500);
    expect(tutorial()).toBe(true);
    // Passes the 2000 ms mark, 10:30 and 11:00, so neither kind of check may send a request while
    // the tutorial is open.
    await advance(60 * 60_000);
    expect(sent(fake, '/api/red-packets/active-campaign')).toHaveLength(0);
    expect([tutorial(), envelope()]).toEqual([true, false]);

    await page.get('.nav-tutorial__button').trigger('click');
    await flushPromises();
    expect(sent(fake, '/api/red-packets/active-campaign')).toHaveLength(1);
    expect([tutorial(), envelope()]).toEqual([false, true]);
  });

  // Hiding stops the half-hour schedule but leaves the single delayed check pending. The hour
  // after it covers 10:30 and 11:00, and the count stays at one.
  it('runs the pending 2000 ms check after a hide, but no half-hour check', async () => {
    const { fake, page } = await openHome();
    await page.hide();
    await advance(2000);
    expect(sent(fake, '/api/red-packets/active-campaign')).toHaveLength(1);
    await advance(60 * 60_000);
    expect(sent(fake, '/api/red-packets/active-campaign')).toHaveLength(1);
  });

  it('keeps what it showed and toasts when the feed or the banners fail on a later show', async () => {
    const { fake, page } = await openHome();
    fake.control.http.on('GET', '/api/images', { status: 500, data: { detail: '' } });
    fake.control.http.on('GET', '/api/banners', { status: 503, data: { detail: '广告服务维护中' } });
    fake.control.http.on('GET', '/api/news', { status: 500, data: {} });
    await page.hide();
    await page.show();
    expect(toasts(fake)).toEqual(expect.arrayContaining(['内容加载失败', '广告服务维护中']));
    // Three endpoints fail but two toasts appear: a failed intel request is silent. The order of
    // the two is left open by arrayContaining.
    expect(toasts(fake)).toHaveLength(2);
    // The articles request succeeds here, yet fetchHomeFeed rejects as soon as one of its two
    // requests fails, so the earlier feed stays whole instead of losing its image.
    expect(feedTitles(page)).toEqual(['漫展返图', '汉服外景']);
    expect(page.findAll('[data-test=banner-slide]')).toHaveLength(1);
    expect(page.findAll('[data-test=intel-card]')).toHaveLength(1);
  });

  it('refreshes banners, feed and unread on pull-down, not the intel, then ends the indicator', async () => {
    const { fake, page } = await openHome();
    const counts = () => ['/api/banners', '/api/news', '/api/articles', UNREAD_PATHS[0]].map((p) => sent(fake, p).length);
    expect(counts()).toEqual([1, 1, 1, 1]);
    await page.pullDown();
    // In the order of counts: banners, news, articles, unread. News stays at 1 because pull-down
    // leaves the intel alone.
    expect(counts()).toEqual([2, 1, 2, 2]);
    expect(fake.control.nav.refreshEnds).toBe(1);
  });

  it('lets the other pictures load once the first banner picture is shown, or after 3 s at the latest', async () => {
    const twoBanners = (fake: Fake) => {
      answerAll(fake);
      fake.control.http.on('GET', '/api/banners', { data: [...BANNERS, { id: 2, title: '图库上新', image_url: '/uploads/b2.jpg' }] });
      fake.control.http.on('GET', '/api/news', { data: { items: [{ ...NEWS.items[0], cover: '/uploads/n5.jpg' }] } });
    };
    // A picture held back must have no img element at all; one without a src would still be
    // counted in this list.
    const pictures = (page: Awaited<ReturnType<typeof openHome>>['page']) =>
      page.findAll('.home-banners__picture, .home-intel__cover img').map((img) => img.attributes('src'));

    const first = await openHome({ storage: SIGNED_IN }, twoBanners);
    expect(pictures(first.page)).toEqual(['http://api.test/uploads/b1.jpg']);
    await first.page.get('.home-banners__picture').trigger('load');
    expect(pictures(first.page)).toEqual(['http://api.test/uploads/b1.jpg', 'http://api.test/uploads/b2.jpg', 'http://api.test/uploads/n5.jpg']);

    // No load event is triggered on this page, so the time limit alone can release the other two
    // pictures, at 2999 + 1 ms.
    const second = await openHome({ storage: SIGNED_IN }, twoBanners);
    await advance(2999);
    expect(pictures(second.page)).toHaveLength(1);
    await advance(1);
    expect(pictures(second.page)).toHaveLength(3);
  });

  it('shows the update download in its dialog with the progress panel', async () => {
    const { page } = await openHome();
    const present = lastUpdatePresenter();
    // The panel is expected to cut 37.9 down to 37% and to count 1048576 bytes as one MB.
    present({ visible: true, mode: 'downloading', title: '版本更新中', text: '更新包下载中，当前进度 37%', progress: 37.9, downloadedBytes: 3.5 * 1048576, totalBytes: 10 * 1048576, speedText: '1.20 MB/s' });
    await flushPromises();
    const panel = page.get('[data-test=update-progress]');
    expect(panel.text()).toContain('37%');
    expect(panel.text()).toContain('3.5 MB / 10.0 MB');
    expect(page.findAll('.action-dialog button')).toHaveLength(0);

    // With a total of 0 there is no share to show, so just the amount is given: 800 bytes, about
    // 0.78 KB, reads as 1 KB. No title is passed, yet the dialog must still have one. The panel
    // wrapper from above is reused, so its element has to survive the update.
    present({ visible: true, mode: 'downloading', progress: 0, downloadedBytes: 800, totalBytes: 0, speedText: '' });
    await flushPromises();
    expect(panel.text()).toContain('1 KB 已下载');
    expect(panel.text()).toContain('连接中');
    expect(page.get('.action-dialog__title').text()).toBe('版本更新中');

    present({ visible: false });
    await flushPromises();
    expect(page.find('[data-test=update-progress]').exists()).toBe(false);
  });
});

describe('the home page, signed out', () => {
  it('never asks for a red packet, neither after show nor at the half hours', async () => {
    const { fake } = await openHome({});
    // Covers the 2000 ms check and the six half hours from 10:30 to 13:00.
    await advance(3 * 60 * 60_000);
    expect(sent(fake, '/api/red-packets/active-campaign')).toHaveLength(0);
    UNREAD_PATHS.forEach((path) => expect(sent(fake, path)).toHaveLength(0));
  });
});

describe('the home page in the web build, without the phone runtime', () => {
  it('makes a web banner a plain link for the web view to follow, and leaves app links as buttons', async () => {
    // This init has no storage, so the user is signed out as well. The first banner leads to an
    // app path and stays a button; the https one becomes a link.
    const { page } = await openHome({ optional: { runtime: false } }, (fake) => {
      answerAll(fake);
      fake.control.http.on('GET', '/api/banners', { data: [...BANNERS, { id: 2, title: '官网', link_url: 'https://tovu.example.com/' }] });
    });
    const slides = page.findAll('[data-test=banner-slide]');
    expect(slides.map((s) => s.element.tagName)).toEqual(['BUTTON', 'A']);
    expect(slides[1].attributes('href')).toBe('https://tovu.example.com/');
  });
});

describe('the home page in the admin edition', () => {
  it('relaunches at the admin login and loads nothing', async () => {
    // Signed in on purpose: the absence of requests must then come from the edition, not from a
    // signed-out user.
    const { fake } = await openHome({ storage: SIGNED_IN, appInfo: { appId: ADMIN_APP_ID } });
    await advance(5000);
    expect(fake.control.nav.calls).toEqual([{ op: 'relaunch', arg: '/pages/admin/login' }]);
    expect(fake.control.http.requests).toEqual([]);
    expect(fake.control.nav.tabBarHides).toBe(0);
  });
});
