/*
 * Checks the controls shared by the pages: the action dialog, the quick navigation menu, its
 * first-start tutorial, the swipe from the left edge and the common back action. Each test gets a
 * fresh fake platform, whose storage and navigation records show what a component did. Timers are
 * faked, so tap guards and delays are stepped by hand. Where an update follows a timer or a
 * promise, flushPromises has to run before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { setPlatform } from '../../platform';
import { createFakePlatform, type FakeControl } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import AppActionDialog from './AppActionDialog.vue';
import AppSwipeBackEdge from './AppSwipeBackEdge.vue';
import NavTutorialOverlay from './NavTutorialOverlay.vue';
import { goBackFrom } from './navigate';
import QuickNavFloat from './QuickNavFloat.vue';
import { badgeText, NAV_TUTORIAL_KEY, quickNavMenus, type QuickNavItem } from './quickNav';

let control: FakeControl;
beforeEach(() => {
  // The timers are faked before anything mounts, so the delays that components start are under the
  // test's control.
  vi.useFakeTimers();
  // The window width fixes the pixel limit of the swipe indicator tested further down.
  const fake = createFakePlatform({ windowWidth: 390 });
  setPlatform(fake.platform);
  control = fake.control;
});
afterEach(() => {
  vi.useRealTimers();
  // The tutorial overlays are attached to the real document body, and some tests leave theirs
  // mounted, so the body is emptied between tests.
  document.body.innerHTML = '';
});

describe('AppActionDialog', () => {
  // Opens the dialog visible unless the given props say otherwise; slots are passed as render
  // functions.
  const open = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
    mount(AppActionDialog, { props: { visible: true, ...props }, slots });

  it('shows title, message, content and both buttons, cancel first', () => {
    const dialog = open({ title: '发现新版本', message: '修复了一些问题', cancelText: '稍后' }, { default: () => h('p', '进度 10%') });
    expect(dialog.find('h2').text()).toBe('发现新版本');
    expect(dialog.text()).toContain('进度 10%');
    // No confirmText was given, so the second button carries its default label.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['稍后', '确定']);
  });

  it('has only the confirm button when cancelText is empty', () => {
    const dialog = open({ message: 'x', confirmText: '知道了' });
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['知道了']);
    expect(dialog.find('h2').exists()).toBe(false);
  });

  it('has no buttons with showActions false but still shows the actions slot', () => {
    // A cancelText alone must not bring a button back when showActions is false.
    const dialog = open({ message: '下载中', cancelText: '取消', showActions: false }, { actions: () => h('span', { class: 'extra' }, '后台下载') });
    expect(dialog.findAll('button')).toHaveLength(0);
    expect(dialog.find('.extra').text()).toBe('后台下载');
  });

  it('renders nothing while not visible', () => {
    expect(mount(AppActionDialog, { props: { visible: false, message: 'x' } }).find('[role=dialog]').exists()).toBe(false);
  });

  it('ignores mask taps when closeOnMask is false, and never lets inside taps reach the mask', async () => {
    // closeOnMask is left out here, so this also pins that its absence means false.
    const dialog = open({ message: 'x', cancelText: '取消' });
    await dialog.find('[data-test=dialog-mask]').trigger('click');
    await dialog.find('[role=dialog]').trigger('click');
    expect(dialog.emitted()).not.toHaveProperty('cancel');
  });

  it('cancels on a mask tap when closeOnMask is true', async () => {
    const dialog = open({ message: 'x', closeOnMask: true });
    // A click bubbles up in the DOM, so a tap inside the dialog would count as a mask tap if it
    // were not held back.
    await dialog.find('[role=dialog]').trigger('click');
    expect(dialog.emitted('cancel')).toBeUndefined();
    await dialog.find('[data-test=dialog-mask]').trigger('click');
    expect(dialog.emitted('cancel')).toHaveLength(1);
  });

  // The confirm at 0 ms is accepted and both taps at 100 ms are dropped. The cancel at 260 ms
  // passes although it comes 160 ms after the dropped taps, so a dropped tap must not restart the
  // guard.
  it('answers one touch once: confirm and cancel share the 260 ms guard', async () => {
    const dialog = open({ message: 'x', cancelText: '取消' });
    const [cancel, confirm] = dialog.findAll('button');
    await confirm.trigger('click');
    vi.advanceTimersByTime(100);
    await cancel.trigger('click');
    await confirm.trigger('click');
    expect(dialog.emitted('confirm')).toHaveLength(1);
    expect(dialog.emitted('cancel')).toBeUndefined();
    vi.advanceTimersByTime(160);
    await cancel.trigger('click');
    expect(dialog.emitted('cancel')).toHaveLength(1);
  });
});

describe('QuickNavFloat', () => {
  const items = quickNavMenus['pages/news/list'];
  // Mounts the float inside a page of the given route, because the component compares its rows
  // with the page it is on.
  const host = (route: string, props: { items?: readonly QuickNavItem[]; messageUnread?: number } = {}) =>
    mountPage(() => h(QuickNavFloat, { items, ...props }), { route });
  const logo = (w: Awaited<ReturnType<typeof host>>) => w.find('button[aria-label^=快速导航]');
  const menuOpen = (w: Awaited<ReturnType<typeof host>>) => w.find('nav').exists();

  // 99 is the last count shown exactly, and a missing count reads as zero.
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, '0'],
    [undefined, '0'],
  ])('badge text of %s is %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('shows the count on the logo, in its name and on the messages row, and hides them at 0', async () => {
    const nav = await host('pages/news/list', { messageUnread: 100 });
    expect(nav.find('[data-test=quick-nav-dot]').text()).toBe('99+');
    // The unread count is part of the accessible name, so a screen reader announces it along with
    // the button.
    expect(logo(nav).attributes('aria-label')).toBe('快速导航，99+ 条未读');
    await logo(nav).trigger('click');
    const messages = nav.findAll('nav button').find((b) => b.text().includes('消息'))!;
    expect(messages.text()).toContain('99+');
    // The first page is unloaded before the second one mounts with a count of zero.
    await nav.unload();

    const quiet = await host('pages/news/list', { messageUnread: 0 });
    expect(quiet.find('[data-test=quick-nav-dot]').exists()).toBe(false);
    expect(logo(quiet).attributes('aria-label')).toBe('快速导航');
    await logo(quiet).trigger('click');
    expect(quiet.find('.quick-nav__badge').exists()).toBe(false);
  });

  it('lists the rows in order', async () => {
    const nav = await host('pages/news/list');
    await logo(nav).trigger('click');
    expect(nav.findAll('.quick-nav__label').map((l) => l.text())).toEqual(['首页', '活动', '图库', '招募', '消息', '我的']);
  });

  // The second tap, 200 ms after the first, is dropped and leaves the menu open. The third comes
  // 300 ms later and closes it.
  it('opens once for two taps 200 ms apart, and opens then closes for 300 ms', async () => {
    const nav = await host('pages/news/list');
    await logo(nav).trigger('click');
    vi.advanceTimersByTime(200);
    await logo(nav).trigger('click');
    expect(menuOpen(nav)).toBe(true);
    vi.advanceTimersByTime(300);
    await logo(nav).trigger('click');
    expect(menuOpen(nav)).toBe(false);
  });

  it('closes on a touch on the mask', async () => {
    const nav = await host('pages/news/list');
    await logo(nav).trigger('click');
    // The mask reacts to touchstart, so the menu closes as the finger lands and does not wait for
    // a click.
    await nav.find('[data-test=quick-nav-mask]').trigger('touchstart');
    expect(menuOpen(nav)).toBe(false);
  });

  it('only closes the menu on the row of the current page', async () => {
    // The home page's menu is used on the gallery page because it has a gallery row, which is then
    // the row of the current page.
    const nav = await host('pages/gallery/list', { items: quickNavMenus['pages/index/index'] });
    await logo(nav).trigger('click');
    await nav.findAll('nav button').find((b) => b.text() === '图库›')!.trigger('click');
    await flushPromises();
    expect(menuOpen(nav)).toBe(false);
    // Opening the page again would stack a second copy of it, so no navigation call may be made.
    expect(control.nav.calls).toEqual([]);
  });

  it('switches to a tab page and pushes any other page', async () => {
    // Moving the model directly sets up the stack without adding to the recorded calls, so the
    // list at the end holds just the two row taps.
    control.nav.model.relaunch('/pages/news/list');
    const nav = await host('pages/news/list');
    await logo(nav).trigger('click');
    await nav.findAll('nav button').find((b) => b.text().startsWith('活动'))!.trigger('click');
    await flushPromises();
    // Lets the tap guard run out before the logo is tapped again.
    vi.advanceTimersByTime(300);
    await logo(nav).trigger('click');
    await nav.findAll('nav button').find((b) => b.text().startsWith('图库'))!.trigger('click');
    await flushPromises();
    expect(control.nav.calls).toEqual([
      { op: 'switchToTab', arg: '/pages/activity/list' },
      { op: 'push', arg: '/pages/gallery/list' },
    ]);
  });

  it('relaunches with the row when the navigation fails', async () => {
    // The messages page is no tab page, so its row tries a push first. When that is refused, the
    // relaunch leaves the page alone on the stack.
    control.nav.failNext('push');
    const nav = await host('pages/news/list');
    await logo(nav).trigger('click');
    await nav.findAll('nav button').find((b) => b.text().startsWith('消息'))!.trigger('click');
    await flushPromises();
    expect(control.nav.calls.map((c) => c.op)).toEqual(['push', 'relaunch']);
    expect(control.nav.urls()).toEqual(['/pages/social/messages']);
  });
});

describe('NavTutorialOverlay', () => {
  // Each mount stands for one app start; the fake storage lives on between mounts within a test.
  const mountOverlay = () => mount(NavTutorialOverlay, { attachTo: document.body });

  it('appears 1.5 s after the first start and never again after "我知道啦"', async () => {
    const first = mountOverlay();
    // One millisecond short of the delay nothing may show; the next millisecond brings the overlay
    // up.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(first.find('[role=dialog]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(first.text()).toContain('这只猫头是导航哦！');
    await first.find('button').trigger('click');
    expect(first.find('[role=dialog]').exists()).toBe(false);
    // The stored "1" is what keeps the second mount below silent, even after 5 seconds.
    expect(control.storage.snapshot()[NAV_TUTORIAL_KEY]).toBe('1');
    first.unmount();

    const later = mountOverlay();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(later.find('[role=dialog]').exists()).toBe(false);
  });

  it('is dismissed by a tap anywhere on it', async () => {
    const overlay = mountOverlay();
    vi.advanceTimersByTime(1500);
    await flushPromises();
    // The tap goes to the overlay itself and not to its button, yet it must store the same entry.
    await overlay.find('[role=dialog]').trigger('click');
    expect(overlay.find('[role=dialog]').exists()).toBe(false);
    expect(control.storage.snapshot()[NAV_TUTORIAL_KEY]).toBe('1');
  });

  it('shows nothing when the entry cannot be read', async () => {
    // A failed read is treated like a tutorial already seen, so broken storage does not bring it
    // up at each start.
    control.storage.failReads(NAV_TUTORIAL_KEY);
    const overlay = mountOverlay();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(overlay.find('[role=dialog]').exists()).toBe(false);
  });

  it('still hides when the entry cannot be written, and comes back next start', async () => {
    // Hiding must not depend on the write. As nothing was stored, the second mount finds no entry
    // and shows the tutorial again.
    control.storage.failWrites();
    const overlay = mountOverlay();
    vi.advanceTimersByTime(1500);
    await flushPromises();
    await overlay.find('button').trigger('click');
    expect(overlay.find('[role=dialog]').exists()).toBe(false);
    overlay.unmount();
    const again = mountOverlay();
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(again.find('[role=dialog]').exists()).toBe(true);
  });
});

describe('AppSwipeBackEdge', () => {
  const edgePage = (route: string) => mountPage(() => h(AppSwipeBackEdge), { route });
  const touch = (x: number, y: number) => [{ clientX: x, clientY: y }];
  // Plays a whole gesture: touchstart at the first point, a touchmove for each further point, and
  // touchend at the last point again. Positions travel in changedTouches, since a touchend no
  // longer lists the lifted finger under touches.
  async function swipe(w: Awaited<ReturnType<typeof edgePage>>, path: Array<[number, number]>) {
    const strip = w.find('[data-test=swipe-back-edge]');
    const [first, ...rest] = path;
    await strip.trigger('touchstart', { changedTouches: touch(...first) });
    for (const point of rest) await strip.trigger('touchmove', { changedTouches: touch(...point) });
    await strip.trigger('touchend', { changedTouches: touch(...path[path.length - 1]) });
    await flushPromises();
  }
  // An article above the circle page, so that a swipe has a page to go back to.
  const twoPages = async () => {
    control.nav.model.relaunch('/pages/news/list');
    control.nav.model.push('/pages/article/detail?id=5');
  };

  it('is absent on the home page', async () => {
    const home = await edgePage('pages/index/index');
    expect(home.find('[data-test=swipe-back-edge]').exists()).toBe(false);
  });

  it('goes back one page on a 68 px swipe, and does nothing on 67 px', async () => {
    await twoPages();
    const w = await edgePage('pages/article/detail');
    // The distance is measured from the start of the touch: 77 - 10 = 67 px falls one short, while
    // 78 - 10 = 68 px below is enough.
    await swipe(w, [[10, 300], [40, 305], [77, 310]]);
    expect(control.nav.calls).toEqual([]);
    await swipe(w, [[10, 300], [40, 305], [78, 310]]);
    expect(control.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
  });

  it('shows the indicator while dragging, moved by the drag less 12 px', async () => {
    await twoPages();
    const w = await edgePage('pages/article/detail');
    const strip = w.find('[data-test=swipe-back-edge]');
    await strip.trigger('touchstart', { changedTouches: touch(5, 200) });
    // The finger moved 55 - 5 = 50 px, and 50 - 12 = 38 px is how far the indicator follows.
    await strip.trigger('touchmove', { changedTouches: touch(55, 200) });
    const indicator = w.find('.swipe-back-indicator');
    expect(indicator.text()).toContain('返回上一页');
    expect(indicator.attributes('style')).toContain('translate(38px, -50%)');
    // 132 layout units of a 390 px window: 68.64 px at most.
    await strip.trigger('touchmove', { changedTouches: touch(300, 200) });
    // A drag of 295 px would give 283 px, so the limit applies: 132 units at 0.52 px each are
    // 68.64 px.
    expect(w.find('.swipe-back-indicator').attributes('style')).toContain('translate(68.64px, -50%)');
    // A cancelled touch takes the indicator away and must not leave it hanging on the page.
    await strip.trigger('touchcancel');
    expect(w.find('.swipe-back-indicator').exists()).toBe(false);
  });

  // The touches land on the page content and not on the strip, so the gesture has to be picked up
  // from the surrounding page as well.
  it('takes the swipe from a touch on the page beneath the strip, and stops watching once unmounted', async () => {
    await twoPages();
    const w = await mountPage(() => h('main', { 'data-test': 'content' }, [h('p', '正文'), h(AppSwipeBackEdge)]), { route: 'pages/article/detail' });
    const content = w.find('[data-test=content]');
    const drag = async () => {
      await content.trigger('touchstart', { changedTouches: touch(12, 300) });
      await content.trigger('touchmove', { changedTouches: touch(60, 302) });
      await content.trigger('touchend', { changedTouches: touch(90, 304) });
      await flushPromises();
    };
    await drag();
    expect(control.nav.calls).toEqual([{ op: 'back', arg: 1 }]);
    // The element is kept from before the unmount, so that touches can still be sent to it
    // afterwards.
    const element = content.element;
    w.unmount();
    // Forgets the back of the first drag, so the empty list at the end speaks for the touches
    // after the unmount.
    control.nav.calls.length = 0;
    for (const type of ['touchstart', 'touchend']) element.dispatchEvent(Object.assign(new Event(type), { changedTouches: touch(type === 'touchstart' ? 12 : 90, 300) }));
    await flushPromises();
    expect(control.nav.calls).toEqual([]);
  });

  // Each path but the last returns to a height or distance that would pass at the end, so a cancel
  // during the move has to hold until the touch is over. The limits are crossed by one pixel: 343
  // - 300 = 43 px of drift, and a start at 45 px.
  it.each([
    ['a drift above 42 px during the move cancels', [[10, 300], [50, 343], [100, 300]]],
    ['a move to the left cancels', [[20, 300], [10, 300], [100, 300]]],
    ['a start beyond 44 px never starts', [[45, 300], [120, 300]]],
    ['a drift above 42 px at the end', [[10, 300], [100, 343]]],
  ] as Array<[string, Array<[number, number]>]>)('%s', async (_name, path) => {
    await twoPages();
    const w = await edgePage('pages/article/detail');
    await swipe(w, path);
    expect(control.nav.calls).toEqual([]);
  });

  // With nothing below the page, the target is the row's back address in the route table: a tab
  // page is switched to, any other is relaunched. The row of pages/info/detail names no back
  // address, so it ends on the entry page.
  it.each([
    ['the customer-service detail relaunches at its progress page', 'pages/customer/detail', 'relaunch', '/pages/customer/progress'],
    ['the admin workbench switches to the home tab', 'pages/admin/home', 'switchToTab', '/pages/index/index'],
    ['a route outside the table goes home', 'pages/info/detail', 'switchToTab', '/pages/index/index'],
    ['an article relaunches at the circle', 'pages/article/detail', 'relaunch', '/pages/news/list'],
  ])('on a lone page: %s', async (_name, route, op, url) => {
    control.nav.model.relaunch(`/${route}`);
    const w = await edgePage(route);
    // The swipe covers 82 px, well past the 68 px needed, so the cases differ in their target
    // alone.
    await swipe(w, [[8, 400], [90, 400]]);
    expect(control.nav.calls).toEqual([{ op, arg: url }]);
  });

  it('relaunches when the switch to the fallback tab fails', async () => {
    control.nav.model.relaunch('/pages/gallery/list');
    // The gallery's back address is the home tab. When the switch there is refused, the same
    // address is relaunched, so the user is not stuck on the lone page.
    control.nav.failNext('switchToTab');
    const w = await edgePage('pages/gallery/list');
    await swipe(w, [[8, 400], [90, 400]]);
    expect(control.nav.calls.map((c) => [c.op, c.arg])).toEqual([
      ['switchToTab', '/pages/index/index'],
      ['relaunch', '/pages/index/index'],
    ]);
  });
});

describe('the back action of the back controls', () => {
  // A page below wins over any fallback. On a lone page the caller's fallback comes before the
  // route table, and open: 'push' keeps the current page on the stack beneath the new one.
  it.each([
    ['two pages: one back, whatever the fallback', ['/pages/index/index', '/pages/auth/login'], 'pages/auth/login', { fallback: '/pages/index/index' }, [['back', 1]]],
    ['the login page alone: its own fallback, the home tab', ['/pages/auth/login'], 'pages/auth/login', { fallback: '/pages/index/index' }, [['switchToTab', '/pages/index/index']]],
    ['the registration alone: the login page pushed', ['/pages/auth/register'], 'pages/auth/register', { fallback: '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex', open: 'push' as const }, [['push', '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex']]],
    ['a lone page without its own: the route table', ['/pages/customer/detail'], 'pages/customer/detail', {}, [['relaunch', '/pages/customer/progress']]],
  ])('%s', async (_name, opened, route, options, calls) => {
    // The first address starts a new stack and the others go on top, again through the model so
    // that the recorded calls stay empty.
    opened.forEach((url, i) => (i === 0 ? control.nav.model.relaunch(url) : control.nav.model.push(url)));
    await goBackFrom(route, options);
    expect(control.nav.calls.map((c) => [c.op, c.arg])).toEqual(calls);
  });
});
