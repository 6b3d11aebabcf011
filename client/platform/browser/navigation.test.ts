/*
 * Drives the navigation controller through a mounted PageHost, with stub pages that write each
 * lifecycle hook to a log. Tests start navigations on the facility, then compare three views of
 * the result: the hook log, the page elements in the DOM, and the stack. The stubs' load and show
 * run when Vue mounts them, so a test awaits each navigation before reading the log. The second
 * suite goes in through an address hash instead of the facility.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { routes } from '../../base/routes';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, usePage } from '../page-hooks';
import { openOutsideAddress } from './history';
import { createNavigationHost, MAX_DEPTH } from './navigation';
import PageHost from './PageHost.vue';

/**
 * Each call builds a fresh host, log and DOM mount, so no stack carries over between tests.
 * `failing` names the one route whose page load rejects.
 */
function setup(options: { failing?: string } = {}) {
  const log: string[] = [];
  const refreshes: string[] = [];
  const pageFor = (route: string): Component =>
    defineComponent({
      setup() {
        const { query } = usePage();
        // Drops the first segment: "pages/article/detail" is logged as "article/detail".
        const name = route.split('/').slice(1).join('/');
        // Lives in the component instance, so it tells a page kept alive from one mounted again,
        // which would start at 0.
        const count = ref(0);
        onPageLoad(() => log.push(`load ${name}${query.id ? `#${query.id}` : ''}`));
        onPageShow(() => log.push(`show ${name}`));
        onPageHide(() => log.push(`hide ${name}`));
        onPageUnload(() => log.push(`unload ${name}`));
        // Kept apart from `log` so that the lifecycle sequences can be compared exactly.
        onPullDownRefresh(() => refreshes.push(name));
        return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name} ${count.value}`);
      },
    });
  const host = createNavigationHost({
    routes,
    loadPage: async (route) => {
      // The controller catches this and rejects with its own "navigation: cannot open …" error,
      // which is the text the tests match.
      if (route === options.failing) throw new Error('chunk failed');
      return pageFor(route);
    },
  });
  const wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
  // Covered pages stay mounted and are hidden by an inline `display: none`, so being in the DOM
  // does not mean being on screen.
  const visible = () =>
    wrapper
      .findAll('[data-pf-page]')
      .filter((w) => (w.element as HTMLElement).style.display !== 'none')
      .map((w) => w.attributes('data-pf-page'));
  const mounted = () => wrapper.findAll('[data-pf-page]').map((w) => w.attributes('data-pf-page'));
  return { host, nav: host.facility, wrapper, log, refreshes, visible, mounted };
}

describe('page host', () => {
  it('runs the lifecycle of push and back on live pages and shows only the top one', async () => {
    const { nav, log, visible, mounted } = setup();
    await nav.relaunch('/pages/index/index');
    await nav.push('/pages/article/detail?id=5');
    // The covered page hides before the new one loads, and the query reaches the new page as "#5".
    expect(log).toEqual(['load index/index', 'show index/index', 'hide index/index', 'load article/detail#5', 'show article/detail']);
    expect(mounted()).toEqual(['pages/index/index', 'pages/article/detail']);
    expect(visible()).toEqual(['pages/article/detail']);
    // Emptied in place, because the mounted pages' hooks keep writing to this same array.
    log.length = 0;
    await nav.back();
    // The uncovered page gets a show but no second load, since it was mounted all along.
    expect(log).toEqual(['unload article/detail', 'show index/index']);
    expect(mounted()).toEqual(['pages/index/index']);
    expect(visible()).toEqual(['pages/index/index']);
  });

  it('keeps tab pages alive with their state until a relaunch', async () => {
    const { nav, wrapper, log, visible, mounted } = setup();
    await nav.relaunch('/pages/index/index');
    await wrapper.get('[data-pf-page="pages/index/index"] .counter').trigger('click');
    await nav.switchToTab('/pages/profile/index');
    await nav.switchToTab('/pages/index/index');
    expect(visible()).toEqual(['pages/index/index']);
    // The click before the two tab switches still counts, so this is the same instance.
    expect(wrapper.get('[data-pf-page="pages/index/index"] .counter').text()).toBe('index/index 1');
    // Three navigations but two loads: returning to the first tab reuses its page.
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load index/index', 'load profile/index']);
    await nav.relaunch('/pages/news/list');
    expect(mounted()).toEqual(['pages/news/list']);
    // A relaunch also unloads the tab page that was out of sight, and both unloads come before the
    // new page's load.
    expect(log.slice(-4)).toEqual(['unload index/index', 'unload profile/index', 'load news/list', 'show news/list']);
  });

  it('serialises navigations started together', async () => {
    const { nav } = setup();
    await nav.relaunch('/pages/index/index');
    // None waits for the one before, so the queue has to run each against the stack its
    // predecessor left: the detail page goes third, then the redirect replaces it with info/list.
    await Promise.all([nav.push('/pages/news/list'), nav.push('/pages/article/detail?id=1'), nav.redirect('/pages/info/list')]);
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/news/list', 'pages/info/list']);
  });

  it('leaves the stack alone when a page cannot be loaded', async () => {
    const { nav, log } = setup({ failing: 'pages/news/list' });
    await nav.relaunch('/pages/index/index');
    await expect(nav.push('/pages/news/list')).rejects.toThrow('navigation: cannot open pages/news/list');
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/index']);
    // The page is loaded before the model changes, so a failed load does not even hide the current
    // page.
    expect(log).toEqual(['load index/index', 'show index/index']);
  });

  it('reports a broken rule before it tries to load the page', async () => {
    // The failing route is also a tab page, so both errors are possible; which one arrives shows
    // that the rules are checked before loading.
    const { nav } = setup({ failing: 'pages/activity/list' });
    await nav.relaunch('/pages/index/index');
    await expect(nav.push('/pages/activity/list')).rejects.toThrow('navigation: tab page cannot be pushed');
  });

  it('follows the app into the background and back, and shows a page opened meanwhile only on return', async () => {
    const { host, nav, log } = setup();
    await nav.relaunch('/pages/index/index');
    host.appHidden();
    await nav.push('/pages/news/list');
    // The push mounts and loads the page, but its show is skipped while the app is in the
    // background.
    expect(log.slice(-2)).toEqual(['hide index/index', 'load news/list']);
    host.appShown();
    // Coming back applies show to whichever page is on top now, not to the one that was there when
    // the app went away.
    expect(log.at(-1)).toBe('show news/list');
  });

  it('falls back to the entry when the launch page is unknown', async () => {
    const { host, nav } = setup();
    // The relaunch to the unknown route rejects, and `start` answers that by relaunching the entry
    // URL.
    await host.start('/pages/nope/x', '/pages/index/index');
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('keeps a page-set title over the route title', async () => {
    const { host, nav } = setup();
    await nav.relaunch('/pages/common/protocol');
    expect(host.titleOf(host.top.value!)).toBe('用户协议');
    await nav.setTitle('隐私政策');
    expect(host.titleOf(host.top.value!)).toBe('隐私政策');
  });

  it('hands a pull-down to the page and ends the indicator on request', async () => {
    const { host, nav, refreshes } = setup();
    await nav.relaunch('/pages/news/list');
    const id = host.top.value!.entry.id;
    host.pullDown(id);
    expect(refreshes).toEqual(['news/list']);
    // The stub's handler only records the call, so the indicator stays on until the refresh is
    // ended explicitly.
    expect(host.refreshing[id]).toBe(true);
    nav.endRefresh();
    // Ending a refresh is deferred to the next tick; read straight away, the flag would still be
    // true.
    await flushPromises();
    expect(host.refreshing[id]).toBe(false);
  });
});

describe('an address the app did not write', () => {
  // Each row gives the hash, the expected stack from bottom to top, and whether a page was opened.
  // All start from index with news/list above it. Both tab rows end with that page alone; the rows
  // that open nothing leave the stack as it was.
  it.each([
    ['a page', '#/pages/series/list', ['pages/index/index', 'pages/news/list', 'pages/series/list'], true],
    ['a page with its query', '#/pages/article/detail?id=5', ['pages/index/index', 'pages/news/list', 'pages/article/detail'], true],
    ['a tab page', '#/pages/activity/list', ['pages/activity/list'], true],
    ['a tab page with a query, which is no tab switch', '#/pages/profile/index?from=x', ['pages/profile/index'], true],
    ['the page on top', '#/pages/news/list', ['pages/index/index', 'pages/news/list'], false],
    ['no page', '#/pages/nowhere/at-all', ['pages/index/index', 'pages/news/list'], false],
    ['nothing', '', ['pages/index/index', 'pages/news/list'], false],
  ])('opens %s as a link would', async (_, hash, stack, opened) => {
    const { host, nav } = setup();
    await host.start('/pages/index/index', '/pages/index/index');
    await nav.push('/pages/news/list');
    expect(await openOutsideAddress(host, routes, hash)).toBe(opened);
    await flushPromises();
    expect(nav.stack().map((p) => p.route)).toEqual(stack);
  });

  it('opens the page on its own when the stack is full', async () => {
    const { host, nav } = setup();
    await host.start('/pages/index/index', '/pages/index/index');
    // Starts at 1 because the launch page already takes one place: nine pushes bring the stack to
    // the maximum of 10.
    for (let i = 1; i < MAX_DEPTH; i++) await nav.push(`/pages/article/detail?id=${i}`);
    await openOutsideAddress(host, routes, '#/pages/series/list');
    // An eleventh page would break the depth limit, so the ten existing ones give way to the new
    // page.
    expect(nav.stack().map((p) => p.route)).toEqual(['pages/series/list']);
  });
});
