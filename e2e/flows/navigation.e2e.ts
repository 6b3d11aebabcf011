/*
 * Drives the app's page stack in a real browser and checks it against the location hash, the
 * document title and the pages mounted in the DOM. A case starts a page through `open()` or a bare
 * context, moves it with `navigate`, a click or the browser's own history, then compares the stack
 * with what the address shows. Moves that settle after the call returns are waited for or polled
 * before one-shot reads such as `hashOf`. The later groups cover other entry paths, the closed
 * screen and clearing an outdated local cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appContext, hashOf, navigate, openApp, stackRoutes, topEntry, visiblePage, waitForPage } from '../support/app';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const shoot = screenshots('navigation');

const suite = browserSuite();
// every case starts from no open pages
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Opens `url` in a context of its own, so storage and history start empty for the calling case.
 * The context is handed to the suite before the page is returned.
 */
async function open(url = '/'): Promise<Page> {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl, url);
  suite.keep(context);
  return page;
}

/**
 * `evaluateAll` does not wait for a match: it reads the DOM as it is now and yields an empty list
 * when nothing matches. Call it after the page in question has been waited for.
 */
const visibleRoutes = (page: Page) => visiblePage(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-pf-page')));
/**
 * Takes in hidden pages as well, in DOM order. Comparing it with `visibleRoutes` tells a page that
 * is kept alive in the background from one that has been removed.
 */
const mountedRoutes = (page: Page) => page.locator('[data-pf-page]').evaluateAll((els) => els.map((el) => el.getAttribute('data-pf-page')));

describe('a fresh phone at the entry page', () => {
  it('opens the home page titled TOVU星港 with the hash mirroring it', async () => {
    const page = await open();
    expect(await page.title()).toBe('TOVU星港');
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    expect(await hashOf(page)).toBe('#/pages/index/index');
    // Polled, because the colour may be set after the page is already up; a single read could
    // catch an earlier value.
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f5f7fa');
    await shoot(page, 'entry');
  });

  it('pushes a page from a page control and the back button returns', async () => {
    const page = await open();
    // A regular expression matches part of the accessible name, so the button may carry more text
    // than this.
    await page.getByRole('button', { name: /TOVU 情报/ }).click();
    await waitForPage(page, 'pages/info/list');
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/info/list']);
    expect(await hashOf(page)).toBe('#/pages/info/list');
    expect(await page.title()).toBe('TOVU 情报');
    expect(await visibleRoutes(page)).toEqual(['pages/info/list']);

    // the intel list has no back control of its own; the browser's back button pops it
    await page.goBack();
    await waitForPage(page, 'pages/index/index');
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    expect(await hashOf(page)).toBe('#/pages/index/index');
    expect(await page.title()).toBe('TOVU星港');
  });

  it('redirects, switches tabs and relaunches with the stack and hash in step', async () => {
    const page = await open();
    // `navigate` gives null when the move is accepted and the refusal message otherwise, so these
    // null checks keep a refused step from going unnoticed.
    expect(await navigate(page, 'push', '/pages/article/detail?id=5')).toBeNull();
    expect(await navigate(page, 'redirect', '/pages/series/detail?id=2')).toBeNull();
    // The redirect replaced the article on top instead of adding to it: the depth stays at two,
    // and the mounted list below shows the article's element is gone as well.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/series/detail']);
    expect(await hashOf(page)).toBe('#/pages/series/detail?id=2');
    expect(await mountedRoutes(page)).toEqual(['pages/index/index', 'pages/series/detail']);

    // A tab page takes no query here: `?ignored=1` is accepted, yet the hash two lines down comes
    // out without it. The switch also empties the stack down to the tab itself.
    expect(await navigate(page, 'switchToTab', '/pages/profile/index?ignored=1')).toBeNull();
    expect(await stackRoutes(page)).toEqual(['pages/profile/index']);
    expect(await hashOf(page)).toBe('#/pages/profile/index');
    // The home tab stays alive behind the profile tab.
    expect(await mountedRoutes(page)).toEqual(['pages/index/index', 'pages/profile/index']);
    expect(await visibleRoutes(page)).toEqual(['pages/profile/index']);

    expect(await navigate(page, 'relaunch', '/pages/info/detail?id=3')).toBeNull();
    expect(await stackRoutes(page)).toEqual(['pages/info/detail']);
    // Unlike the tab switch, a relaunch unmounts the tabs that were kept alive, so one page is
    // left in the DOM.
    expect(await mountedRoutes(page)).toEqual(['pages/info/detail']);
    expect(await hashOf(page)).toBe('#/pages/info/detail?id=3');
    expect(await page.title()).toBe('情报详情');
  });

  it('refuses what the stack rules forbid and stays where it is', async () => {
    const page = await open();
    // Four refusals in a row from the home page. None may change the stack, because the loop below
    // counts on starting from exactly one entry.
    expect(await navigate(page, 'push', '/pages/activity/list')).toBe('navigation: tab page cannot be pushed');
    expect(await navigate(page, 'switchToTab', '/pages/news/list')).toBe('navigation: not a tab page');
    expect(await navigate(page, 'push', '/pages/nope/page')).toBe('navigation: unknown route pages/nope/page');
    expect(await navigate(page, 'back')).toBe('navigation: no previous page');
    // The home page is the first entry, so the nine pushes with ids 1 to 9 bring the stack to ten.
    // The next push is then refused, and the hash still names id 9.
    for (let i = 1; i < 10; i++) expect(await navigate(page, 'push', `/pages/article/detail?id=${i}`)).toBeNull();
    expect(await navigate(page, 'push', '/pages/news/list')).toBe('navigation: stack limit 10');
    expect((await stackRoutes(page)).length).toBe(10);
    expect(await hashOf(page)).toBe('#/pages/article/detail?id=9');
  });
});

describe('a phone several pages deep', () => {
  it('keeps the top page and its query across a reload', async () => {
    const page = await open();
    await navigate(page, 'push', '/pages/news/list');
    // The redirect target is percent-encoded because it has a `?` and an `=` of its own. After the
    // reload the query holds it decoded once, `/pages/activity/detail?id=5`, while the hash keeps
    // the encoded form.
    await navigate(page, 'push', '/pages/auth/login?redirect=%2Fpages%2Factivity%2Fdetail%3Fid%3D5');
    await page.reload();
    // The reload starts the app afresh, so the restored page has to be waited for before the stack
    // can be read.
    await waitForPage(page, 'pages/auth/login');
    expect(await topEntry(page)).toEqual({ route: 'pages/auth/login', query: { redirect: '/pages/activity/detail?id=5' } });
    expect(await hashOf(page)).toBe('#/pages/auth/login?redirect=%2Fpages%2Factivity%2Fdetail%3Fid%3D5');
    expect(await page.title()).toBe('登录');
  });

  it('goes back one page per press of the browser back button, then leaves the app', async () => {
    // Built by hand instead of through `open()`, because the tab needs a history entry older than
    // the app's first page.
    const context = await appContext(suite.browser, suite.server.baseUrl);
    suite.keep(context);
    const page = await context.newPage();
    // Somewhere to leave to.
    await page.goto('about:blank');
    await page.goto('/');
    await waitForPage(page);
    await navigate(page, 'push', '/pages/news/list');
    await navigate(page, 'push', '/pages/article/detail?id=7');

    await page.goBack();
    // The stack follows the browser's history step and may lag behind `goBack`, so it is polled.
    // Once it matches, the hash can be read directly.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/news/list']);
    expect(await hashOf(page)).toBe('#/pages/news/list');
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    expect(await hashOf(page)).toBe('#/pages/index/index');

    // From the only page the back button leaves, as from a root page of an installed app.
    await page.goBack();
    // The history holds the blank page, home, news and article, so the third press steps past the
    // app's first entry.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('still goes back after a reload', async () => {
    const page = await open();
    await navigate(page, 'push', '/pages/news/list');
    await page.reload();
    await waitForPage(page, 'pages/news/list');
    await navigate(page, 'push', '/pages/gallery/list');
    await page.goBack();
    // After the reload the stack was rebuilt from the news list alone, without the home page that
    // used to lie under it. Going back from the gallery therefore leaves one entry, not two.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/news/list']);
    expect(await hashOf(page)).toBe('#/pages/news/list');
  });
});

describe('the other entries', () => {
  it('reports the admin edition at /admin/', async () => {
    const page = await open('/admin/');
    expect(await page.title()).toBe('TOVU管理端');
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0b1020');
    // Both editions are served from one origin and so share one `localStorage`. The key prefix
    // keeps them apart, and the admin start must not write under the app's prefix.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toContain('cn.tovu.admin/tovu_cache_schema_version');
    expect(keys.some((k) => k.startsWith('cn.tovu.app/'))).toBe(false);
    await shoot(page, 'admin-entry');
  });

  it('opens a shared link under /ios/ at its page, as a web page without the app frame', async () => {
    const page = await open('/ios/#/pages/article/detail?id=5');
    // Query values arrive as strings, hence `'5'` and not the number.
    expect(await topEntry(page)).toEqual({ route: 'pages/article/detail', query: { id: '5' } });
    expect(await page.title()).toBe('文章详情');
    expect(await page.locator('.pf-status-bar').count()).toBe(0);
  });
});

describe('an app that has quit', () => {
  it('shows the closed screen, which reopens the entry', async () => {
    const page = await (async () => {
      const context = await appContext(suite.browser, suite.server.baseUrl);
      suite.keep(context);
      return context.newPage();
    })();
    await page.goto('/?pf=exited');
    await expect.poll(() => page.getByText('应用已退出').isVisible()).toBe(true);
    await page.getByRole('link', { name: '重新打开' }).click();
    await waitForPage(page, 'pages/index/index');
    // The query must be gone after reopening, since `?pf=exited` is what brings up the closed
    // screen and a reload would show it again.
    expect(new URL(page.url()).search).toBe('');
  });
});

describe('a phone with a cache from an older build', () => {
  it('drops the stale cache on the first start and keeps data on the second', async () => {
    const context = await appContext(suite.browser, suite.server.baseUrl);
    suite.keep(context);
    const page = await context.newPage();
    await page.goto('/');
    await waitForPage(page);
    // Replaces what the first start stored with the state of an older build. Values go through
    // `JSON.stringify`, the form the app stores them in, so the version string is kept with its
    // quotes.
    await page.evaluate(() => {
      localStorage.clear();
      const set = (key: string, value: unknown) => localStorage.setItem(`cn.tovu.app/${key}`, JSON.stringify(value));
      set('tovu_cache_schema_version', '20250101_100');
      set('activity:favorites', { 3: true });
      set('publish:open-type', 'article');
      set('http:cache:index:v1', ['GET|/api/banners|anon|']);
      // The expiry lies far in the future, so if this entry disappears the version change removed
      // it and not its age.
      set('http:cache:GET|/api/banners|anon|', { cacheKey: 'GET|/api/banners|anon|', data: [], expiresAt: 9e15, updatedAt: 0 });
      set('auth:agreement-consent:v1', true);
    });
    const stored = () => page.evaluate(() => Object.keys(localStorage).sort());

    await page.reload();
    await waitForPage(page);
    const afterFirst = await stored();
    for (const stale of ['activity:favorites', 'publish:open-type', 'http:cache:index:v1', 'http:cache:GET|/api/banners|anon|']) {
      expect(afterFirst).not.toContain(`cn.tovu.app/${stale}`);
    }
    // The clearing is selective: consent to the agreement is no cache and has to survive it.
    expect(afterFirst).toContain('cn.tovu.app/auth:agreement-consent:v1');
    // The quotes inside the expected string come from the JSON encoding. The value is the schema
    // version of the current build and has to change here whenever that does.
    expect(await page.evaluate(() => localStorage.getItem('cn.tovu.app/tovu_cache_schema_version'))).toBe('"20260430_185"');

    // Writes back a key that the first start dropped. The stored version now matches, so the
    // second start must leave it alone.
    await page.evaluate(() => localStorage.setItem('cn.tovu.app/activity:favorites', '{"4":true}'));
    await page.reload();
    await waitForPage(page);
    expect(await stored()).toContain('cn.tovu.app/activity:favorites');
  });
});
