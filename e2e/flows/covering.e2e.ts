// What covers or hides a page's controls and text, and what a page shows above its content.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appContext, onPage, stackRoutes, waitForPage } from '../support/app';
import { openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('covering');

async function open(username: string | null, url: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, url);
  suite.keep(context);
  await waitForPage(page);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge don't overlap: a box at x 0 with
 * width 10 and one at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * boundingBox gives null for an element that isn't visible, so the element has to be on show by
 * the time it is measured.
 */
const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

/** The element a tap at (x, y) lands on, described by the nearest control's text or test name. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => {
    // Coordinates count from the viewport's corner, and a point outside the viewport gives null,
    // which ends up as an empty string below.
    const el = document.elementFromPoint(x, y);
    // A tap often hits an icon or a span, so the search climbs to the nearest control. A data-test
    // name wins over the text: a control marked comment-like reads as that, not as its count.
    const control = el?.closest<HTMLElement>('button, a, [data-test]');
    return control ? (control.dataset.test ?? control.textContent?.trim() ?? '') : (el?.tagName ?? '');
  }, [x, y]);

describe('a visitor asked to sign in on the message centre', () => {
  const MESSAGES = 'pages/social/messages';
  // Looked up on the whole page and not inside one route's view, so a dialog that outlived its
  // page would still be found.
  const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '查看消息需要先登录' });

  async function openMessagesFromHome(): Promise<Page> {
    const page = await open(null, '/');
    const home = onPage(page, 'pages/index/index');
    await home.getByRole('button', { name: '快速导航' }).tap();
    await home.getByRole('navigation', { name: '快速导航菜单' }).getByRole('button', { name: /消息/ }).tap();
    // The stack is read once, without polling, so the dialog is awaited first as the sign that the
    // message page has arrived.
    await dialog(page).waitFor();
    expect(await stackRoutes(page)).toEqual(['pages/index/index', MESSAGES]);
    return page;
  }

  it('loses the dialog with the page when the browser goes back, and the home works again', async () => {
    const page = await openMessagesFromHome();
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    // isVisible doesn't wait and gives false for a missing element too, so the poll accepts a
    // dialog that is hidden or removed.
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    await shoot(page, 'home-after-back');
    const home = onPage(page, 'pages/index/index');
    // A tap waits until the button itself would receive it, so an invisible layer left over the
    // home would make this step time out.
    await home.getByRole('button', { name: '快速导航' }).tap();
    await expect.poll(() => home.getByRole('navigation', { name: '快速导航菜单' }).isVisible()).toBe(true);
  });

  it('loses the dialog when a pasted link opens another page, and that page stays', async () => {
    const page = await openMessagesFromHome();
    // Changing only the hash keeps the document loaded, so the app has to react to the new route
    // while its dialog is still open.
    await page.evaluate(() => (window.location.hash = '#/pages/series/list'));
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', MESSAGES, 'pages/series/list']);
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    // closing it did not answer "返回" for the page that went
    expect(await stackRoutes(page)).toEqual(['pages/index/index', MESSAGES, 'pages/series/list']);
  });
});

describe('a reader scrolling a page with floating top controls', () => {
  it.each([
    ['article detail', 'pages/article/detail?id=3', '[data-test=detail-back]', 300],
    ['recruit detail', 'pages/recruit/detail?id=1', 'button[aria-label="返回"]', 700],
  ])('%s: scrolled text goes under a solid strip, never beside the back button', async (name, url, backSelector, scroll) => {
    const page = await open('demo', `/#/${url}`);
    const route = url.split('?')[0];
    const view = onPage(page, route);
    await view.locator('[data-test=comment-row]').first().waitFor();
    // The page's own element is what scrolls, not the window. The comment row is awaited first so
    // that there is content to scroll through.
    await view.evaluate((el, y) => el.scrollTo(0, y), scroll);
    const bar = view.locator('[data-test=scroll-top-bar]');
    // This is the computed value of a fully transparent background. The strip changes in answer to
    // the scroll, hence the poll.
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await shoot(page, `${name} scrolled`);
    const back = await boxOf(view.locator(backSelector));
    // the solid strip spans the screen's width behind the button, where scrolled text used to show
    const strip = await boxOf(bar);
    // The strip has to start at the left edge and be exactly as wide as the 390 pixel screen the
    // page opens on.
    expect([strip.x, strip.width]).toEqual([0, 390]);
    // Together with the next check this puts the button's full height inside the strip: for a
    // button at y 50 that is 32 high, the strip must start at 50 or above and end at 82 or below.
    expect(strip.y).toBeLessThanOrEqual(back.y);
    expect(strip.y + strip.height).toBeGreaterThanOrEqual(back.y + back.height);
    // A z-index of "auto" becomes NaN here and fails the comparison, so the strip needs an
    // explicit layer.
    expect(await bar.evaluate((el) => Number(getComputedStyle(el).zIndex))).toBeGreaterThan(700);
  });

  it('series detail: the "⋯" sits beside the title, off the cover', async () => {
    const page = await open('demo', '/#/pages/series/detail?id=1');
    const view = onPage(page, 'pages/series/detail');
    const cover = view.locator('[data-test=detail-cover]');
    await cover.waitFor();
    const more = view.getByRole('button', { name: /更多/ }).first();
    expect(overlaps(await boxOf(more), await boxOf(cover))).toBe(false);
    await shoot(page, 'series detail');
  });
});

describe('a signed-in user opening the account settings', () => {
  it('gets a sheet that starts below the status bar, and the real-name row says 已实名 once', async () => {
    const page = await open('demo', '/#/pages/profile/index');
    const profile = onPage(page, 'pages/profile/index');
    await profile.locator('[data-test=open-settings]').click();
    const sheet = profile.locator('[data-test=settings-sheet]');
    await sheet.waitFor();
    // waitFor is satisfied as soon as the sheet is visible, which may be while it is still moving.
    // Its position is measured once below, so it gets time to settle.
    await page.waitForTimeout(400);
    await shoot(page, 'settings sheet');
    const statusBar = await boxOf(page.locator('.pf-status-bar'));
    expect((await boxOf(sheet)).y).toBeGreaterThanOrEqual(statusBar.y + statusBar.height);
    const realName = sheet.locator('[data-test=row-real-name]');
    // A count of exactly 1 fails both when the label is missing and when it is repeated.
    expect(await realName.getByText('已实名', { exact: true }).count()).toBe(1);
  });
});

describe('a desktop visitor with a mouse on a touch-screen laptop', () => {
  it('clicks a control at the left edge of a pushed page', async () => {
    // a touch screen makes the browser report a coarse pointer, yet this click comes from the mouse
    const context = suite.keep(await suite.browser.newContext({ baseURL: suite.server.baseUrl, viewport: { width: 390, height: 844 }, hasTouch: true }));
    // An init script runs before the page's own scripts, so the value is there when the app first
    // reads storage. The inner quotes belong to the stored JSON string.
    await context.addInitScript(() => localStorage.setItem('cn.tovu.app/tovu:nav-tutorial:v207', '"1"'));
    const page = await context.newPage();
    await page.goto('/#/pages/series/list');
    const card = onPage(page, 'pages/series/list').locator('[data-test=series-item]').first();
    await card.waitFor();
    const box = await boxOf(card);
    // Guards the setup: the click tests the edge only if the card starts close to it. With the
    // card at x 12, the mouse goes down at x 18.
    expect(box.x).toBeLessThan(44);
    await page.mouse.click(box.x + 6, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain('pages/series/detail');
  });
});

describe('a reader tapping between comment actions', () => {
  it('lands on the action it is nearest, never on its neighbour', async () => {
    const page = await open('demo', '/#/pages/recruit/detail?id=1');
    const row = onPage(page, 'pages/recruit/detail').locator('[data-test=comment-row]').first();
    await row.waitFor();
    // hitAt works in viewport coordinates, so the row must be on screen before anything is
    // measured.
    await row.scrollIntoViewIfNeeded();
    const reply = row.getByRole('button', { name: '回复', exact: true }).first();
    // where the word "回复" ends on screen
    const textEnd = await reply.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.right, y: r.top + r.height / 2 };
    });
    // Seven pixels past the last glyph is outside the word but still nearer to it than to the like
    // button, so the reply button must own that space.
    expect(await hitAt(page, textEnd.x + 7, textEnd.y)).toBe('回复');
    const like = row.locator('[data-test=comment-like]').first();
    // the two buttons' own boxes touch but never overlap, and each is a fingertip wide
    const [a, b] = [await boxOf(reply), await boxOf(like)];
    // Half a pixel of slack absorbs fractional layout: a right edge at 100.4 against a left edge
    // at 100 passes, 100.6 doesn't.
    expect(a.x + a.width).toBeLessThanOrEqual(b.x + 0.5);
    expect(Math.min(a.width, b.width)).toBeGreaterThanOrEqual(44);
  });
});

describe('a reader with the picture server out of reach', () => {
  it('still sees the chrome icons: back, actions and the navigation logo', async () => {
    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    // Set on the context before a page exists, so the very first picture requests are aborted as
    // well.
    await context.route('**/static/**', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto('/#/pages/article/detail?id=3');
    const detail = onPage(page, 'pages/article/detail');
    await detail.locator('[data-test=detail-back]').waitFor();
    // The check below reports an empty list when no image matches at all, so one has to be there
    // first.
    await detail.locator('.dp-bar img').first().waitFor();
    // Collects the images that failed or are still loading. A failed image can count as complete,
    // so its natural width of 0 is what gives it away. The address is cut to 40 characters to keep
    // a failure message readable when it is a long data URL.
    const broken = (scope: Locator, selector: string) =>
      scope.locator(selector).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src.slice(0, 40)));
    await expect.poll(() => broken(detail, '[data-test=detail-back] img, .dp-bar img')).toEqual([]);
    await shoot(page, 'article offline pictures');

    // Pushing inside the app keeps the document loaded, so the gallery is reached as a reader
    // would reach it with pictures still blocked.
    await page.evaluate(() => window.__pf?.nav.push('/pages/gallery/list'));
    const gallery = onPage(page, 'pages/gallery/list');
    await gallery.getByRole('button', { name: '快速导航' }).waitFor();
    await expect.poll(() => broken(gallery, '.quick-nav__image')).toEqual([]);
  });
});

describe('pages without a brand line of their own', () => {
  it.each([
    ['home', 'pages/index/index', null],
    ['login', 'pages/auth/login', null],
    ['registration', 'pages/auth/register', null],
    ['phone binding', 'pages/auth/bind-phone', 'demo'],
  ])('%s shows no "TOVU星港" line', async (_name, route, username) => {
    const page = await open(username, `/#/${route}`);
    const view = onPage(page, route);
    // count() doesn't wait, and a page that is still blank would trivially hold zero brand lines,
    // so a heading or the banners must show first.
    await view.locator('h1, [data-test=home-banners]').first().waitFor();
    expect(await view.getByText('TOVU星港', { exact: true }).count()).toBe(0);
  });
});

describe('a person who zooms', () => {
  it.each([['/'], ['/admin/']])('%s allows pinch-zoom and starts at scale 1', async (url) => {
    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    const page = await context.newPage();
    await page.goto(url);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('initial-scale=1');
    // Either setting fails the test whatever its value, even one that would still permit some
    // zoom.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });
});

describe('the series list search', () => {
  it('keeps "搜索" on one line', async () => {
    const page = await open(null, '/#/pages/series/list');
    const button = onPage(page, 'pages/series/list').getByRole('button', { name: '搜索', exact: true });
    await button.waitFor();
    const lines = await button.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Each piece of text yields its own rectangle, so distinct tops are counted, not rectangles.
      // Text wrapped onto tops 100 and 118 gives 2, while pieces side by side give 1.
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
  });
});
