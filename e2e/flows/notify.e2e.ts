import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { sendBroadcast } from '../../server/services/broadcasts';
import { appContext, onPage, stackRoutes, waitForPage } from '../support/app';
import { browserSuite } from '../support/suite';
import { demoToken } from '../support/session';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('notify');

/**
 * The signed-in app, with notifications allowed unless `permission` says otherwise; every system
 * notification it raises is recorded, and so is every permission request with whether a user
 * action started it.
 */
async function openSignedIn(token: string, permission: 'granted' | 'default' = 'granted'): Promise<Page> {
  const context = await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true });
  suite.keep(context);
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: suite.server.baseUrl });
  await context.addInitScript(
    ({ token, permission }) => {
      if (!localStorage.getItem('cn.tovu.app/auth:token:v2')) localStorage.setItem('cn.tovu.app/token', JSON.stringify(token));
      const raised: Array<{ title: string; body?: string; tap: () => void }> = [];
      const asked: boolean[] = [];
      Object.assign(window, { __raised: raised, __asked: asked });
      const Native = window.Notification;
      class Recorded extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          raised.push({ title, body: options?.body, tap: () => void this.onclick?.(new Event('click')) });
        }
      }
      if (permission === 'default') {
        // Headless Chromium answers at once; a person would see the browser's question here.
        Object.defineProperty(Recorded, 'permission', { get: () => 'default' });
        Object.defineProperty(Recorded, 'requestPermission', {
          value: () => {
            asked.push(navigator.userActivation.isActive);
            return Promise.resolve('default');
          },
        });
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    },
    { token, permission },
  );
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

/**
 * Weak keys let an entry go with its page. openSignedIn can use this constant from above because
 * it runs only after the module has loaded.
 */
const inFlight = new WeakMap<Page, Set<Request>>();
/** Waits until every request the page started has been answered, so a later server change cannot slip into one. */
const settled = (page: Page) => expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);

type Raised = Array<{ title: string; body?: string; tap(): void }>;
const raised = (page: Page) => page.evaluate(() => ((window as { __raised?: Raised }).__raised ?? []).map(({ title, body }) => ({ title, body })));
const raisedTitles = async (page: Page) => (await raised(page)).map((n) => n.title);

describe('a signed-in user with the app open', () => {
  it('is notified of a new broadcast within one poll, and a tap on the system notification opens the message centre', async () => {
    const page = await openSignedIn(await demoToken(suite.server, 'demo'));
    await page.clock.runFor(3000);
    // The seeded broadcast and a seeded follow are the first two notifications of this account.
    await expect.poll(() => raisedTitles(page)).toEqual(expect.arrayContaining(['全站公告：星港社区公约更新', '收到新的关注']));

    await sendBroadcast(suite.server.db, { title: '今晚 22 点停服维护', content: '维护约 30 分钟，期间无法发帖。' }, Date.now());
    await page.clock.runFor(15000);
    await expect.poll(() => raisedTitles(page)).toContain('今晚 22 点停服维护');
    expect((await raised(page)).find((n) => n.title === '今晚 22 点停服维护')?.body).toBe('维护约 30 分钟，期间无法发帖。');

    // the system shows them: nothing is drawn over the page
    expect(await page.locator('[data-pf="notification-banner"]').count()).toBe(0);
    await page.evaluate(() => (window as { __raised?: Raised }).__raised?.find((n) => n.title === '今晚 22 点停服维护')?.tap());
    await expect.poll(() => page.evaluate(() => window.__pf?.stack().at(-1)?.route)).toBe('pages/social/messages');
  });

  it('polls at once when it comes back after 20 s in the background', async () => {
    const token = await demoToken(suite.server, 'demo2');
    await fetch(`${suite.server.baseUrl}/api/messages/my/read-all`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const page = await openSignedIn(token);
    await page.clock.runFor(3000);
    // A poll still in flight could be answered with the broadcast sent below and raise it early,
    // which would fail the check for silence.
    await settled(page);

    await page.evaluate(() => window.__pf?.app.background());
    await sendBroadcast(suite.server.db, { title: '周末漫展门票开售', content: '早鸟票限量 200 张。' }, Date.now());
    // Longer than the 15 s in which the open app notices a broadcast, so silence here means that
    // polling stops in the background.
    await page.clock.runFor(20000);
    expect(await raisedTitles(page)).not.toContain('周末漫展门票开售');

    // Registered before the return to the foreground, since a request sent at once would otherwise
    // be missed. No runFor comes between, so a jump of the clock cannot have caused it.
    const polled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/messages/my');
    await page.evaluate(() => window.__pf?.app.foreground());
    await polled;
    await expect.poll(() => raisedTitles(page), { timeout: 10000 }).toContain('周末漫展门票开售');
  });
});

describe('a signed-in user whose browser has not allowed notifications', () => {
  const banner = (page: Page) => page.locator('[data-pf="notification-banner"]');
  const asked = (page: Page) => page.evaluate(() => (window as { __asked?: boolean[] }).__asked ?? []);

  it('sees one small banner below the status bar and the top bar, with the count of the others, gone after 4 s', async () => {
    const token = await demoToken(suite.server, 'demo');
    const page = await openSignedIn(token, 'default');
    await waitForPage(page, 'pages/index/index');
    await page.evaluate(() => window.__pf?.nav.push('/pages/article/detail?id=3'));
    await onPage(page, 'pages/article/detail').locator('[data-test=detail-back]').waitFor();
    for (const title of ['第一条公告', '第二条公告', '第三条公告']) await sendBroadcast(suite.server.db, { title, content: '内容' }, Date.now());
    await page.clock.runFor(3000);
    await banner(page).waitFor();
    await shoot(page, 'banner');

    expect(await banner(page).count()).toBe(1);
    const box = (await banner(page).boundingBox())!;
    const back = (await onPage(page, 'pages/article/detail').locator('[data-test=detail-back]').boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(72);
    expect(box.y).toBeGreaterThanOrEqual(24);
    // never over the floating back control at the top
    expect(box.y).toBeGreaterThanOrEqual(back.y + back.height);
    const first = await banner(page).textContent();
    expect(first).toMatch(/\+\d$/);

    // after its 4 s the next waiting one takes its place, one at a time
    await page.clock.runFor(4100);
    await expect.poll(() => banner(page).textContent()).not.toBe(first);
    expect(await banner(page).count()).toBe(1);
  });

  it('puts a banner away with an upward swipe, and asks for permission only from a tap, once', async () => {
    const token = await demoToken(suite.server, 'demo2');
    await sendBroadcast(suite.server.db, { title: '上滑收起', content: '内容' }, Date.now());
    const page = await openSignedIn(token, 'default');
    await page.clock.runFor(3000);
    const shown = banner(page).filter({ hasText: '上滑收起' });
    // the account's earlier notifications take their 4 s turns first; each turn waits for the polls
    // it started, so a loaded machine's slow answer cannot leave the clock ahead of the queue
    const seen: string[] = [];
    for (let turn = 0; turn < 40; turn++) {
      await settled(page);
      // the answer's banner is drawn a moment after the answer lands
      if (await shown.waitFor({ timeout: 250 }).then(() => true, () => false)) break;
      seen.push((await banner(page).allTextContents()).join(' | '));
      await page.clock.runFor(4100);
    }
    expect(await shown.count(), `banners seen: ${seen.join(' / ')}`).toBe(1);
    expect(await asked(page)).toEqual([]);

    const box = (await shown.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
    for (const y of [30, 15, 0]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => shown.count()).toBe(0);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);

    await page.mouse.click(200, 600);
    await page.mouse.click(200, 600);
    expect(await asked(page)).toEqual([true]);
  });
});
