import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { sendBroadcast } from '../../server/services/broadcasts';
import { appContext, onPage } from '../support/app';
import { browserSuite, screenshotDir } from '../support/suite';
import { demoToken } from '../support/session';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('notify');

/** The signed-in app with notifications allowed; every system notification it raises is recorded. */
async function openSignedIn(token: string): Promise<Page> {
  const context = await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true });
  suite.keep(context);
  await context.grantPermissions(['notifications'], { origin: suite.server.baseUrl });
  await context.addInitScript((token) => {
    if (!localStorage.getItem('cn.tovu.app/auth:token:v2')) localStorage.setItem('cn.tovu.app/token', JSON.stringify(token));
    const raised: Array<{ title: string; body?: string }> = [];
    (window as { __raised?: typeof raised }).__raised = raised;
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        raised.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  }, token);
  const page = await context.newPage();
  const pending = new Set<Request>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  inFlight.set(page, pending);
  await page.clock.install();
  await page.goto('/');
  // The app's code follows the page's first paint, so the page's load does not yet mean the app runs.
  await onPage(page, 'pages/index/index').waitFor();
  return page;
}

const inFlight = new WeakMap<Page, Set<Request>>();
/** Waits until every request the page started has been answered, so a later server change cannot slip into one. */
const settled = (page: Page) => expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);

const raised = (page: Page) => page.evaluate(() => (window as { __raised?: Array<{ title: string; body?: string }> }).__raised ?? []);
const raisedTitles = async (page: Page) => (await raised(page)).map((n) => n.title);

describe('a signed-in user with the app open', () => {
  it('is notified of a new broadcast within one poll, and a tap on the banner opens the message centre', async () => {
    const page = await openSignedIn(await demoToken(suite.server, 'demo'));
    await page.clock.runFor(3000);
    // The seeded broadcast and a seeded follow are the first two notifications of this account.
    await expect.poll(() => raisedTitles(page)).toEqual(expect.arrayContaining(['全站公告：星港社区公约更新', '收到新的关注']));

    await sendBroadcast(suite.server.db, { title: '今晚 22 点停服维护', content: '维护约 30 分钟，期间无法发帖。' }, Date.now());
    await page.clock.runFor(15000);
    await expect.poll(() => raisedTitles(page)).toContain('今晚 22 点停服维护');
    expect((await raised(page)).find((n) => n.title === '今晚 22 点停服维护')?.body).toBe('维护约 30 分钟，期间无法发帖。');

    const banner = page.locator('[data-pf="notification-banner"]').filter({ hasText: '今晚 22 点停服维护' });
    await banner.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'banner.png') });
    await banner.click();
    await expect.poll(() => page.evaluate(() => window.__pf?.stack().at(-1)?.route)).toBe('pages/social/messages');
  });

  it('polls at once when it comes back after 20 s in the background', async () => {
    const token = await demoToken(suite.server, 'demo2');
    await fetch(`${suite.server.baseUrl}/api/messages/my/read-all`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const page = await openSignedIn(token);
    await page.clock.runFor(3000);
    await settled(page);

    await page.evaluate(() => window.__pf?.app.background());
    await sendBroadcast(suite.server.db, { title: '周末漫展门票开售', content: '早鸟票限量 200 张。' }, Date.now());
    await page.clock.runFor(20000);
    expect(await raisedTitles(page)).not.toContain('周末漫展门票开售');

    const polled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/messages/my');
    await page.evaluate(() => window.__pf?.app.foreground());
    await polled;
    await expect.poll(() => raisedTitles(page), { timeout: 10000 }).toContain('周末漫展门票开售');
  });
});
