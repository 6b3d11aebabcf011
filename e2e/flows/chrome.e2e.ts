/*
 * Checks the app's navigation by touch: swiping back from the left edge, tapping through that
 * edge, the quick-navigation menu and the one-time tutorial. The phone helper prepares storage
 * before the app boots, tests act through taps or raw touch events, and the outcome is read from
 * the stack of open routes, from visibility or from storage. The suite is started without the seed
 * option, so the test that needs a series inserts its own rows.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { onPage, stackRoutes } from '../support/app';
import { phoneContext } from '../support/browser';
import { browserSuite } from '../support/suite';
import { insertSeries } from '../../server/db/repos/series';
import { insertUser } from '../../server/db/repos/users';
import { newUserRow } from '../../server/services/accounts';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite();
const shoot = screenshots('chrome');
/**
 * Has to equal the key the app uses: phone writes it to suppress the tutorial, and the last test
 * reads what the app stored under it.
 */
const TUTORIAL_KEY = 'cn.tovu.app/tovu:nav-tutorial:v207';

/** A phone with the test hooks on; `tutorialSeen` stores the tutorial as dismissed before boot. */
async function phone(options: { tutorialSeen: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser, suite.server.baseUrl);
  suite.keep(context);
  // An init script runs before the page's own scripts on every load, reloads included. It executes
  // in the browser and cannot see variables here, so key and flag are passed as an argument.
  await context.addInitScript(
    ({ key, seen }) => {
      (window as { __PF_TEST__?: boolean }).__PF_TEST__ = true;
      // The session marker limits the write to the tab's first load; sessionStorage survives a
      // reload, so later loads see only what the app left. The stored value includes the double
      // quotes, the same form the app writes on dismissal.
      if (seen && !sessionStorage.getItem('chrome-test-booted')) localStorage.setItem(key, '"1"');
      sessionStorage.setItem('chrome-test-booted', '1');
    },
    { key: TUTORIAL_KEY, seen: options.tutorialSeen },
  );
  const page = await context.newPage();
  // Screenshots show the settled screen, not a frame of a fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { context, page };
}


/** A finger drag as the touchscreen reports it, in CSS px of the viewport. */
async function swipe(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers only taps, so the drag is sent through a DevTools protocol
  // session, which ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points ending exactly on the target. From (8, 420) to (88, 426) the first move
    // is (18, 420.75) and the eighth (88, 426).
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol requires an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a returning user on a pushed page', () => {
  it('goes back with an 80 px swipe from the left edge', async () => {
    const { context, page } = await phone({ tutorialSeen: true });
    await page.goto('/');
    const home = onPage(page, 'pages/index/index');
    await home.getByRole('button', { name: '快速导航' }).tap();
    await home.getByRole('navigation', { name: '快速导航菜单' }).getByRole('button', { name: /图库/ }).tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/gallery/list']);
    // The stack can change before the page shows, so visibility is awaited too before the drag
    // starts.
    await expect.poll(() => onPage(page, 'pages/gallery/list').isVisible()).toBe(true);

    await swipe(context, page, { x: 8, y: 420 }, { x: 88, y: 426 });
    // Both the stack and the address must return to home, so the two cannot drift apart unnoticed.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain('/pages/index/index');
  });

  it('lets a tap on the edge strip reach the control beneath it', async () => {
    // One series, so the series list has a card that starts at the left edge.
    const now = Date.now();
    // The author comes first because the series row needs its id. The timestamp keeps the username
    // distinct between runs.
    const author = await insertUser(suite.server.db, newUserRow(now, { username: `edge${now}`, nickname: '边缘', verified: 1 }));
    await insertSeries(suite.server.db, { author_id: author.id, title: '贴边连载', status: 'ongoing', review_status: 'approved', created_at: now, updated_at: now });
    const { page } = await phone({ tutorialSeen: true });
    await page.goto('/#/pages/series/list');
    const card = onPage(page, 'pages/series/list').locator('[data-test=series-item]').first();
    const box = (await card.boundingBox())!;
    expect(box.x).toBeLessThan(44);
    // Taps at x 30 and half the card's height: a card at y 200 that is 100 high is hit at y 250.
    // Reaching the detail page shows that the edge strip did not swallow the tap.
    await page.touchscreen.tap(30, box.y + box.height / 2);
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/series/list', 'pages/series/detail']);
  });
});

describe('the quick-navigation menu on the home page', () => {
  it('opens from the cat-head logo and switches to a tab page', async () => {
    const { page } = await phone({ tutorialSeen: true });
    await page.goto('/');
    const home = onPage(page, 'pages/index/index');
    await home.getByRole('button', { name: '快速导航' }).tap();
    const menu = home.getByRole('navigation', { name: '快速导航菜单' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    await shoot(page, 'quick-nav-open');
    await menu.getByRole('button', { name: /活动/ }).tap();
    await expect.poll(() => onPage(page, 'pages/activity/list').isVisible()).toBe(true);
    // A tab page replaces the stack, so home is gone from it, whereas the gallery above was pushed
    // on top of home.
    expect(await stackRoutes(page)).toEqual(['pages/activity/list']);
    expect(await menu.isVisible()).toBe(false);
  });
});

describe('a first start', () => {
  it('shows the tutorial 1.5 s after start, and never again after "我知道啦"', async () => {
    const { page } = await phone({ tutorialSeen: false });
    // Must precede the navigation, so that the timers the app starts at boot run on the controlled
    // clock.
    await page.clock.install();
    // a stopped clock: a slow boot under load must not eat into the 1.5 s being measured
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    const home = onPage(page, 'pages/index/index');
    const tutorial = home.getByRole('dialog', { name: '这只猫头是导航哦！' });
    // The poll runs on the test's real time, so it can wait for the boot while the page's clock
    // stands still.
    await expect.poll(() => home.isVisible(), { timeout: 10_000 }).toBe(true);
    // Page time reaches 1400 ms, still short of 1500; the further 150 makes 1550, just past it.
    await page.clock.runFor(1400);
    expect(await tutorial.isVisible()).toBe(false);
    await page.clock.runFor(150);
    await expect.poll(() => tutorial.isVisible()).toBe(true);
    await shoot(page, 'nav-tutorial');

    await tutorial.getByRole('button', { name: '我知道啦' }).tap();
    await expect.poll(() => tutorial.isVisible()).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), TUTORIAL_KEY)).toBe('"1"');

    await page.reload();
    await expect.poll(() => home.isVisible()).toBe(true);
    // Far beyond the 1.5 s delay. This phone was opened with tutorialSeen false, so only the value
    // stored by the dismissal can hold the tutorial back. A count of zero is stricter than being
    // hidden: the dialog is not in the page at all.
    await page.clock.runFor(5000);
    expect(await tutorial.count()).toBe(0);
  });
});
