// The second engine: Debian's Firefox ESR driven over WebDriver BiDi, on what differs between
// engines here (the notification permission rules, line breaking, scrollbars). Skipped without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../../scripts/firefox.mjs';
import { sendBroadcast } from '../../server/services/broadcasts';
import { demoSession } from '../support/session';
import { startServer, type RunningServer } from '../support/server';
import {  } from '../support/suite';
import { screenshots } from '../support/page-helpers';

/**
 * Evaluated while the tests are collected, since skipIf needs the answer before any hook runs. In
 * a skipped suite beforeAll does not run either, which is why the `firefoxPath!` assertion in the
 * launch holds.
 */
const firefoxPath = findFirefox();
const shoot = screenshots('firefox');

describe.skipIf(!firefoxPath)('in Firefox ESR', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ seed: true });
    browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath!, headless: true });
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either variable unassigned. The browser
    // goes first so that no open page is still talking to a closing server.
    await browser?.close();
    await server?.close();
  });

  /**
   * A phone-sized page of a fresh profile, signed in as `username` when given. Every notification
   * permission request is recorded with whether a user action started it, then handed to Firefox.
   */
  async function phonePage(url: string, username: string | null = null): Promise<Page> {
    const session = username ? await demoSession(server, username) : null;
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844 });
    // The function is serialised and run in the page ahead of its own scripts on every new
    // document, so the session has to travel as an argument; a closure over it would be undefined
    // there.
    await page.evaluateOnNewDocument((s) => {
      Object.assign(window, { __PF_TEST__: true, __asked: [] as boolean[] });
      // Seeds storage once per tab. Without the flag a reload would write the values again over
      // whatever the app had since stored.
      if (!sessionStorage.getItem('ff-seeded')) {
        sessionStorage.setItem('ff-seeded', '1');
        localStorage.setItem('cn.tovu.app/tovu:nav-tutorial:v207', '"1"');
        if (s) {
          localStorage.setItem('cn.tovu.app/token', JSON.stringify(s.token));
          // Stringified twice, unlike the token: the stored value is a JSON string whose content
          // is JSON again.
          localStorage.setItem('cn.tovu.app/user', JSON.stringify(JSON.stringify(s.user)));
        }
      }
      if (typeof Notification === 'undefined') return;
      // Captured before the replacement below, or the wrapper would call itself, and bound because
      // the native method needs Notification as its `this`.
      const native = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        (window as unknown as { __asked: boolean[] }).__asked.push(navigator.userActivation.isActive);
        return native();
      };
    }, session);
    await page.goto(`${server.baseUrl}${url}`);
    return page;
  }


  it('asks for notification permission only from a tap, once, and shows the banner meanwhile', async () => {
    await sendBroadcast(server.db, { title: '火狐里的公告', content: '内容' }, Date.now());
    const page = await phonePage('/', 'demo');
    await page.waitForSelector('[data-pf="notification-banner"]', { timeout: 15_000 });
    await shoot(page, 'banner');
    const banner = await page.$eval('[data-pf="notification-banner"]', (el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, height: r.height };
    });
    expect(banner.height).toBeLessThanOrEqual(72);
    expect(banner.top).toBeGreaterThanOrEqual(24);
    // Still empty with the banner on screen: a request made during loading would have left a
    // `false` here.
    expect(await page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked)).toEqual([]);

    // Two taps on the same spot must leave one entry. A second request would give `[true, true]`,
    // and one made outside a user action would record `false`.
    await page.mouse.click(200, 700);
    await page.mouse.click(200, 700);
    expect(await page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked)).toEqual([true]);
  });

  it('keeps "搜索" on one line on the series list', async () => {
    const page = await phonePage('/#/pages/series/list');
    const button = await page.waitForSelector('[data-pf-page="pages/series/list"] form[role=search] button');
    const lines = await button!.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Counts the distinct tops of the text's rectangles. Tops of 100.2 and 100.4 both round to
      // 100 and count as one line; a wrapped label with tops 100 and 118 gives 2.
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    await shoot(page, 'series list');
    expect(lines).toBe(1);
  });

  it.each([
    ['the admin login', 'pages/admin/login'],
    ['the admin workbench', 'pages/admin/home'],
  ])('draws dark scrollbars on %s', async (_name, route) => {
    const page = await phonePage('/admin/');
    // Both cases start at the admin address; the workbench is reached only by submitting the login
    // form, so that case fills it in first.
    if (route === 'pages/admin/home') {
      await page.waitForSelector('[data-pf-page="pages/admin/login"] input');
      await page.type('[data-pf-page="pages/admin/login"] input[placeholder="请输入超级管理员或管理员账号"]', 'admin');
      await page.type('[data-pf-page="pages/admin/login"] input[type=password]', server.config.demoPassword);
      await page.click('[data-pf-page="pages/admin/login"] button[type=submit]');
    }
    const scroller = await page.waitForSelector(`[data-pf-page="${route}"]`, { visible: true, timeout: 30_000 });
    expect(await scroller!.evaluate((el) => getComputedStyle(el).colorScheme)).toBe('dark');
    await shoot(page, route.replace(/\//g, '-'));
  });
});
