/*
 * Checks how a banner record becomes something to show and something to follow. Link texts go
 * first through bannerTarget, which sorts them without side effects, and then through
 * openBannerLink, whose effect is read from the fake platform's records of navigation and opened
 * addresses. The remaining cases cover the picture, title and subtitle fallbacks and the cut of
 * the fetched list. Tests that reach the platform or the network install a fresh fake backend
 * first.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API_BASE, useFakeBackend } from '../../net/test-setup';
import { bannerPicture, bannerSubtitle, bannerTarget, bannerTitle, fetchHomeBanners, openBannerLink } from './home-banners';

describe('bannerTarget', () => {
  // Order of matching decides these rows: the activity pattern is tried before the web pattern, so
  // the https address of activity 7 opens in the app instead of the browser. The pattern needs
  // digits, which is why "/activity/abc" falls through to a plain page path.
  it.each([
    ['/activity/42', { kind: 'activity', url: '/pages/activity/detail?id=42' }],
    ['https://tovu.example.com/h5/activity-detail.html?id=7&from=app', { kind: 'activity', url: '/pages/activity/detail?id=7' }],
    ['/pages/activity/detail?id=9', { kind: 'activity', url: '/pages/activity/detail?id=9' }],
    ['  https://tovu.example.com/about  ', { kind: 'web', url: 'https://tovu.example.com/about' }],
    ['HTTP://TOVU.EXAMPLE.COM', { kind: 'web', url: 'HTTP://TOVU.EXAMPLE.COM' }],
    ['pages/recruit/list', { kind: 'page', url: '/pages/recruit/list' }],
    ['/pages/coupon/my', { kind: 'page', url: '/pages/coupon/my' }],
    ['/activity/abc', { kind: 'page', url: '/activity/abc' }],
    ['   ', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('reads %j as %j', (link, target) => {
    expect(bannerTarget(link)).toEqual(target);
  });
});

describe('openBannerLink', () => {
  async function onHome(setup?: (fake: ReturnType<typeof useFakeBackend>) => void) {
    const fake = useFakeBackend();
    await fake.platform.nav.relaunch('/pages/index/index');
    // Emptied in place, so the relaunch that set the scene does not count among the calls a test
    // compares.
    fake.control.nav.calls.length = 0;
    setup?.(fake);
    return fake;
  }

  it.each([
    ['/activity/42', [{ op: 'push', arg: '/pages/activity/detail?id=42' }]],
    ['pages/recruit/list', [{ op: 'switchToTab', arg: '/pages/recruit/list' }]],
    ['/pages/gallery/list', [{ op: 'push', arg: '/pages/gallery/list' }]],
    ['', []],
  ])('follows %j with %j', async (link, calls) => {
    const fake = await onHome();
    await openBannerLink({ link_url: link });
    expect(fake.control.nav.calls).toEqual(calls);
  });

  it('relaunches at the activity when the push fails', async () => {
    const fake = await onHome((f) => f.control.nav.failNext('push'));
    await openBannerLink({ link_url: '/activity/42' });
    // The failed push is recorded too, and the relaunch then leaves the activity page as the sole
    // entry of the page stack.
    expect(fake.control.nav.calls.map((c) => c.op)).toEqual(['push', 'relaunch']);
    expect(fake.control.nav.urls()).toEqual(['/pages/activity/detail']);
  });

  it('hands a web address to the system browser and stays on the home page', async () => {
    const fake = await onHome();
    await openBannerLink({ link_url: 'https://tovu.example.com/' });
    expect(fake.control.runtime.opened).toEqual(['https://tovu.example.com/']);
    expect(fake.control.nav.calls).toEqual([]);
  });

  it('ignores a refusal of the system browser', async () => {
    // Set after the home page is in place. The rejection of openUrl is swallowed, so the caller
    // sees a normal finish and no page change is tried instead.
    const fake = await onHome((f) => (f.control.runtime.openUrlBehaviour = { error: '无法打开' }));
    await expect(openBannerLink({ link_url: 'https://tovu.example.com/' })).resolves.toBeUndefined();
    expect(fake.control.nav.calls).toEqual([]);
  });
});

describe('banner records', () => {
  // image_url wins over image, and cover is the last resort. An upload path gets the API base in
  // front, while the bucket address gets thumbnail parameters.
  it.each([
    [{ image_url: '/uploads/b.jpg', image: '/uploads/x.jpg' }, `${TEST_API_BASE}/uploads/b.jpg`],
    [{ cover: 'https://img.example.cos.ap-shanghai.myqcloud.com/b.jpg' }, 'https://img.example.cos.ap-shanghai.myqcloud.com/b.jpg?imageMogr2/thumbnail/1200x/strip/interlace/1/quality/82'],
    [{}, '/static/placeholder-cover.png'],
  ])('shows the picture of %j at %s', (banner, url) => {
    useFakeBackend();
    expect(bannerPicture(banner)).toBe(url);
  });

  // The second row has a link and no subtitle, so the hint to tap appears; the third has neither,
  // so its second line stays empty.
  it.each([
    [{ title: '漫展', subtitle: '早鸟票' }, '漫展', '早鸟票'],
    [{ link_url: '/activity/1' }, 'TOVU星港', '点击查看详情'],
    [{ title: '公告' }, '公告', ''],
  ])('titles %j as %s / %s', (banner, title, subtitle) => {
    expect(bannerTitle(banner)).toBe(title);
    expect(bannerSubtitle(banner)).toBe(subtitle);
  });

  // Seven banners are cut to ids 1 to 5. The envelope's items are not unwrapped, so its one banner
  // is dropped.
  it.each([
    ['seven banners', Array.from({ length: 7 }, (_, i) => ({ id: i + 1 })), [1, 2, 3, 4, 5]],
    ['an envelope', { items: [{ id: 1 }] }, []],
    ['an empty body', '', []],
  ])('keeps five of a bare list only: %s', async (_name, answer, ids) => {
    const fake = useFakeBackend();
    fake.control.http.on('GET', '/api/banners', { data: answer });
    expect((await fetchHomeBanners()).map((b) => b.id)).toEqual(ids);
  });
});
