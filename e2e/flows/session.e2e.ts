/*
 * Checks how sign-in state behaves in the running app: a session deleted on the server, hash
 * changes from outside, two editions sharing one browser, a first visit, and a failed login. The
 * tests share one seeded server and browser through the suite, while each opens its own context
 * and hands it to the suite to keep. Most steps act on the page or the database first, then poll
 * the app's page stack or hash until it settles. Fixed waits appear where a test must show that
 * something does not happen.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { appContext, hashOf, onPage, stackRoutes, topEntry, waitForPage } from '../support/app';
import { demoSession, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('session');
const LOGIN = 'pages/auth/login';

/**
 * Signs the user in within a fresh context, so storage and cookies of one test do not reach
 * another.
 */
async function signedIn(username: string, url: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, url);
  suite.keep(context);
  return page;
}

/** Every bearer token a page sends, as sent. */
function bearerTokens(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the call. Requests sent
  // before the call are missing, so call it before the navigation under test.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const header = r.headers()['authorization'];
    if (header !== undefined) seen.push(header);
  });
  return seen;
}

/**
 * allInnerTexts answers at once with what is visible and does not wait, so a toast is caught only
 * when a sample falls within its lifetime.
 */
const visibleToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();

describe('a session that ended on the server while a page was open', () => {
  it('opens the login page once, and after login the user is back on that page', async () => {
    const page = await signedIn('demo', '/#/pages/news/list');
    await waitForPage(page, 'pages/news/list');
    // This empties the whole table, not just this user's rows. The browser still holds its token,
    // so the app learns of the ended session only when a request is refused.
    await suite.server.db.deleteFrom('sessions').execute();

    // A restart on that page: the launch refresh, the unread counters and the page's own reads all
    // meet the ended session at about the same time, some after the login page is up.
    const unauthorised: string[] = [];
    // Attached before the reload, since the first refusals can arrive while the page is still
    // loading.
    page.on('response', (r) => {
      if (r.status() === 401) unauthorised.push(r.url());
    });
    await page.reload();
    await waitForPage(page, LOGIN);
    // Leaves time for refusals that come after the login page is up; one of those could push a
    // second login page or overwrite the redirect.
    await page.waitForTimeout(3500);
    // At least two refusals are needed for the next checks to mean anything: with a single 401,
    // one login page would prove nothing about merging them.
    expect(unauthorised.length).toBeGreaterThan(1);
    expect(await topEntry(page)).toEqual({ route: LOGIN, query: { redirect: '/pages/news/list' } });
    expect(await stackRoutes(page)).toEqual([LOGIN]);

    const login = onPage(page, LOGIN);
    await login.locator('input[name="account"]').fill('demo');
    await login.locator('input[name="password"]').fill(suite.server.config.demoPassword);
    const consent = login.locator('[data-test=consent]');
    // The consent box toggles on click, so clicking one that is already ticked would clear it.
    if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
    await login.locator('[data-test=auth-submit]').click();
    // The stack must hold the news list alone. A login page left underneath would bring the user
    // back to it on the next back step.
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/news/list']);
    await shoot(page, 'back-after-login');
  });
});

describe('an address changed from outside the running app', () => {
  it('pushes a page, switches to a tab page, and the back button still goes one page back', async () => {
    const page = await signedIn('demo', '/');
    await waitForPage(page, 'pages/index/index');

    // Assigning the hash changes the address without going through the app's own navigation, as an
    // edited address bar would.
    await page.evaluate(() => (window.location.hash = '#/pages/series/list'));
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/series/list']);
    await waitForPage(page, 'pages/series/list');
    expect(await hashOf(page)).toBe('#/pages/series/list');

    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    expect(await hashOf(page)).toBe('#/pages/index/index');

    await page.evaluate(() => (window.location.hash = '#/pages/article/detail?id=5'));
    await expect.poll(() => topEntry(page)).toEqual({ route: 'pages/article/detail', query: { id: '5' } });

    await page.evaluate(() => (window.location.hash = '#/pages/activity/list'));
    // A tab page replaces the whole stack: home and the article detail are both gone, and only the
    // activity list is left.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/activity/list']);
    expect(await hashOf(page)).toBe('#/pages/activity/list');

    // An address that names no page leaves the app where it is.
    await page.evaluate(() => (window.location.hash = '#/pages/nowhere/at-all'));
    await expect.poll(() => hashOf(page)).toBe('#/pages/activity/list');
    expect(await stackRoutes(page)).toEqual(['pages/activity/list']);
  });
});

describe('the user app and the web edition in one browser', () => {
  it('keep their own sessions: the web pages send no foreign token and show no error', async () => {
    const page = await signedIn('demo', '/');
    await waitForPage(page, 'pages/index/index');
    const sent = bearerTokens(page);
    // the app has scrambled the token under its own key by now
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cn.tovu.app/auth:token:v2'))).not.toBeNull();

    // The web edition's own profile page: signed out there, without a word of failure.
    const toasts: string[] = [];
    // Toasts vanish by themselves, so they are sampled every 100 ms. A sample can fail while the
    // page is navigating; the empty rejection handler keeps that from becoming an unhandled
    // rejection.
    const watch = setInterval(() => void visibleToasts(page).then((t) => toasts.push(...t), () => undefined), 100);
    // Only the path changes, not the origin, so the web edition sees the same localStorage as the
    // app, including the app's stored token.
    await page.goto('/ios/#/pages/profile/index');
    await waitForPage(page, 'pages/profile/index');
    await page.waitForTimeout(3000);
    clearInterval(watch);
    // Keeps the headers that are not "Bearer " followed by at least 20 letters, digits,
    // underscores or hyphens. A scrambled value with other characters, or an empty token, would be
    // listed here and fail the test.
    expect(sent.filter((h) => !/^Bearer [A-Za-z0-9_-]{20,}$/.test(h))).toEqual([]);
    expect(toasts).toEqual([]);
    expect(await stackRoutes(page)).toEqual(['pages/profile/index']);
    await onPage(page, 'pages/profile/index').locator('[data-test=profile-signed-out]').waitFor();

    // Back in the app, its session is intact.
    await page.goto('/#/pages/profile/index');
    await waitForPage(page, 'pages/profile/index');
    await page.waitForTimeout(1500);
    expect(await onPage(page, 'pages/profile/index').locator('[data-test=profile-signed-out]').count()).toBe(0);
    expect(await stackRoutes(page)).toEqual(['pages/profile/index']);
  });
});

describe('a first visit of a signed-in user with a red packet to draw', () => {
  it('shows the tutorial first; the envelope comes once it is closed, never both', async () => {
    const session = await demoSession(suite.server, 'demo');
    const context = await appContext(suite.browser, suite.server.baseUrl);
    suite.keep(context);
    // The init script runs on every document load. The sessionStorage mark makes it seed once per
    // tab, so a later load does not overwrite what the app has stored since.
    await context.addInitScript((s) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('cn.tovu.app/token', JSON.stringify(s.token));
      // The user is encoded twice: the stored value is a JSON string that itself holds JSON. The
      // token above is encoded once.
      localStorage.setItem('cn.tovu.app/user', JSON.stringify(JSON.stringify(s.user)));
    }, session);
    const page = await context.newPage();
    const campaignReads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/red-packets/active-campaign')) campaignReads.push(r.url());
    });
    await page.goto('/');
    const tutorial = page.locator('.nav-tutorial');
    const envelope = page.locator('[data-test=red-packet]');
    await tutorial.waitFor({ timeout: 5000 });
    await page.waitForTimeout(3000);
    expect(await envelope.count()).toBe(0);
    // The campaign must not even be asked for while the tutorial is open, so the envelope is held
    // back before its request and not merely hidden.
    expect(campaignReads).toEqual([]);
    await shoot(page, 'first-visit-tutorial');

    await tutorial.getByRole('button', { name: '我知道啦' }).click();
    await envelope.waitFor({ timeout: 5000 });
    expect(await tutorial.count()).toBe(0);
    await shoot(page, 'first-visit-envelope');
  });
});

describe('the brand and the platform dialogs', () => {
  it('shows the mark on the signed-out profile only, and dialog buttons in the theme colours', async () => {
    // The tutorial is marked as seen so that it does not lie over the pages this test looks at.
    const context = await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true });
    suite.keep(context);
    const page = await context.newPage();
    await page.goto('/');
    await waitForPage(page, 'pages/index/index');
    const marks = (route: string) => onPage(page, route).locator('.app-mark');
    // Waits for a feed card first: counting marks on a page that has not rendered would give zero
    // for the wrong reason.
    await onPage(page, 'pages/index/index').locator('[data-test=feed-card]').first().waitFor();
    expect(await marks('pages/index/index').count()).toBe(0);
    await shoot(page, 'home');
    await page.evaluate(() => window.__pf!.nav.switchToTab('/pages/profile/index'));
    await marks('pages/profile/index').waitFor();
    await shoot(page, 'profile-signed-out');
    await page.evaluate(() => window.__pf!.nav.push('/pages/auth/login'));
    await onPage(page, LOGIN).locator('input[name="account"]').waitFor();
    expect(await marks(LOGIN).count()).toBe(0);

    const login = onPage(page, LOGIN);
    await login.locator('input[name="account"]').fill('demo');
    await login.locator('input[name="password"]').fill('wrong-pass-1');
    const consent = login.locator('[data-test=consent]');
    if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
    await login.locator('[data-test=auth-submit]').click();
    const confirm = page.locator('.van-dialog__confirm').first();
    await confirm.waitFor();
    await shoot(page, 'login-failed-dialog');
    // the theme's gold text, not the library's blue
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(125, 98, 24)');
  });
});
