/*
 * Opens the app's screens in a browser and audits them for accessibility, joining axe's findings
 * with a separate check of control names and touch sizes. Tests bring a screen up, through open or
 * the admin login, and hand it to expectAccessible, which lets it settle, takes a screenshot and
 * expects both lists of findings to be empty. The audit code runs inside the page, so constants
 * from here have to be passed in as arguments. The server and browser come from suite, which is
 * set up with seeded data.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appContext, onPage, waitForPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
/**
 * Read once as text, because it is evaluated in the page's frames rather than imported here.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * CSS pixels, applied to width and height separately.
 */
const MIN_TARGET = 44;
const shoot = screenshots('accessibility');

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface ControlFinding {
  control: string;
  problem: string;
}

/**
 * Declares just the parts of axe used below. The property is optional because a frame has no axe
 * until injectAxe has run there.
 */
declare global {
  interface Window {
    axe?: {
      run(context: Element | Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
      setup(node: Element | Document): void;
      teardown(): void;
      commons: { text: { accessibleText(element: Element): string } };
    };
  }
}

async function injectAxe(page: Page): Promise<void> {
  // Axe in the top document can report on an embedded one only if it is loaded there too, so the
  // script goes into the child frames as well.
  for (const frame of page.frames()) {
    // A frame that already has axe is skipped, since both audits of a screen call this function. A
    // frame that cannot be evaluated, for instance because it was detached meanwhile, is treated
    // the same way and does not stop the run.
    if (await frame.evaluate(() => Boolean(window.axe)).catch(() => true)) continue;
    // Evaluated, not added as a script tag: the pages' Content-Security-Policy refuses inline scripts.
    await frame.evaluate(AXE_SOURCE);
  }
}

// Moderate in axe's ranking, but each leaves a screen-reader user lost on the page.
const STRUCTURE_RULES = ['heading-order', 'region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'];

/**
 * Serious and critical failures of every rule (WCAG 2.1 A/AA and best practice, and the name that
 * differs from a control's visible text), and the page-structure findings, on the whole screen,
 * embedded documents included.
 */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await injectAxe(page);
  return page.evaluate(async (structure) => {
    // This rule is off by default in axe. Naming it here switches it on and leaves the other rules
    // at their defaults.
    const result = await window.axe!.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } });
    // The impact test alone would drop the moderate structure rules, so those are let through by
    // id. Targets are turned into JSON because a node inside a frame is described by a path of
    // selectors, not by one string.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || structure.includes(v.id))
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  }, STRUCTURE_RULES);
}

/** Every control on screen without a name a screen reader can say, or smaller than a fingertip. */
async function controlFindings(page: Page): Promise<ControlFinding[]> {
  await injectAxe(page);
  return page.evaluate((min) => {
    /** What a tap lands on: the control, a label wrapped around it, or an absolutely placed ::before/::after that widens it. */
    function hitBox(el: HTMLElement, box: DOMRect): [number, number] {
      // Starts from the control's own box; the steps below can only enlarge it.
      let [w, h] = [box.width, box.height];
      // This finds a label that encloses the control. A label tied to it by a "for" attribute
      // elsewhere on the page does not count towards the size.
      const label = el.closest('label')?.getBoundingClientRect();
      if (label) [w, h] = [Math.max(w, label.width), Math.max(h, label.height)];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        // Content "none" means the pseudo-element is not rendered, and one that is not absolutely
        // placed has no offsets that describe a wider tap area.
        if (style.content === 'none' || style.position !== 'absolute') continue;
        // parseFloat turns "10px" into 10 and "auto" into NaN; the next line skips a
        // pseudo-element with any side that is not a number.
        const [top, right, bottom, left] = [style.top, style.right, style.bottom, style.left].map(parseFloat);
        if ([top, right, bottom, left].some((n) => !Number.isFinite(n))) continue;
        // Negative offsets reach outside the box: a 24 px wide control with left and right at
        // -10px gives 24 + 10 + 10 = 44. Positive offsets give a smaller figure, which Math.max
        // ignores.
        [w, h] = [Math.max(w, box.width - left - right), Math.max(h, box.height - top - bottom)];
      }
      return [w, h];
    }
    const axe = window.axe!;
    // accessibleText reads the element tree that setup builds, so this has to come before the
    // loop.
    axe.setup(document);
    try {
      const found: Array<{ control: string; problem: string }> = [];
      const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role=button], input:not([type=hidden]), textarea, [role=tab]');
      for (const el of Array.from(controls)) {
        // Leaves out controls hidden by display, visibility or zero opacity, which nobody can tap
        // at this moment.
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Describes a control by tag, data-test, classes and the first 20 characters of its text.
        // The same string is the key for merging repeated findings, so two list rows with
        // different text remain two findings.
        const label = `${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
        // Checked before the exemption for links in sentences, so such a link still needs a name
        // even though its size is not measured.
        if (!axe.commons.text.accessibleText(el).trim()) found.push({ control: label, problem: 'no accessible name' });
        // A link inside running text is sized by the sentence it sits in; padding it to 44 px
        // would tear the line apart, and the sentence's own row is the touch area users aim at.
        const inSentence = el.tagName === 'A' && el.parentElement !== null && (el.parentElement.textContent ?? '').trim() !== (el.textContent ?? '').trim();
        if (inSentence) continue;
        const [w, h] = hitBox(el, box);
        // Half a pixel of tolerance absorbs fractional layout: 43.5 passes and 43.4 is reported.
        if (w < min - 0.5 || h < min - 0.5) found.push({ control: label, problem: `hit box ${w.toFixed(1)}×${h.toFixed(1)}` });
      }
      // one finding per kind of control, not one per row of a list
      return [...new Map(found.map((f) => [`${f.control} ${f.problem}`, f])).values()];
    } finally {
      // Runs even when the loop throws. Axe refuses a second setup while the first one is still in
      // place, so a leftover tree would break the next audit of this page.
      axe.teardown();
    }
  }, MIN_TARGET);
}

/**
 * The caller must already have the screen showing. Both lists are compared in one object together
 * with the name, so a failure prints the screen beside its findings.
 */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // let entry transitions and first loads settle before measuring
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await shoot(page, name);
  // soft: a walk through several screens reports every screen's findings, not only the first's
  expect.soft({ screen: name, axe: await axeFindings(page), controls: await controlFindings(page) }).toEqual({ screen: name, axe: [], controls: [] });
}

/** Picture and request ids follow what the server stored, so they are looked up at run time. */
async function concreteQuery(query: string): Promise<string> {
  // Takes the first picture the gallery endpoint returns, so the seeded data must hold at least
  // one.
  if (query === '?id=gallery') return `?id=${((await (await fetch(`${suite.server.baseUrl}/api/images/gallery`)).json()) as { id: number }[])[0].id}`;
  if (query !== '?id=request') return query;
  const token = await demoToken(suite.server, 'demo');
  // The detail screen needs an existing request. It is filed as demo, the same user the table
  // opens that screen with.
  const res = await fetch(`${suite.server.baseUrl}/api/service-tickets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ business_type: 'other', order_no: '', description: '入场时间在哪里看', request_text: '请告诉我入场时间', contact: 'QQ 10001' }),
  });
  return `?id=${((await res.json()) as { id: number }).id}`;
}

/**
 * A null username opens the page signed out. The query goes after the route inside the hash, as in
 * "/#/pages/article/detail?id=3".
 */
async function open(username: string | null, route: string, query = ''): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, `/#/${route}${query}`);
  suite.keep(context);
  await waitForPage(page, route);
  return page;
}

describe('each page passes the audit at phone size', () => {
  // Columns are screen name, user, route, query and an optional selector for content that must be
  // present before the audit starts.
  it.each([
    ['home', null, 'pages/index/index', ''],
    ['circle', 'demo', 'pages/news/list', ''],
    ['publish tab', 'demo', 'pages/publish/index', ''],
    ['post page', 'demo', 'pages/post/create', ''],
    ['login', null, 'pages/auth/login', ''],
    ['register', null, 'pages/auth/register', ''],
    ['bind phone', 'demo', 'pages/auth/bind-phone', ''],
    ['protocol', null, 'pages/common/protocol', '?type=agreement'],
    ['profile signed out', null, 'pages/profile/index', ''],
    ['profile signed in', 'demo', 'pages/profile/index', ''],
    ['gallery', null, 'pages/gallery/list', '', '[data-test=gallery-card]'],
    ['series list', null, 'pages/series/list', '', '[data-test=series-item]'],
    ['intel list', null, 'pages/info/list', '', '[data-test=intel-card]'],
    ['article detail', 'demo', 'pages/article/detail', '?id=3', '[data-test=comment-row]'],
    ['series detail', 'demo', 'pages/series/detail', '?id=1', '[data-test=comment-row]'],
    ['image detail', 'demo', 'pages/image/detail', '?id=gallery', '[data-test=detail-title]'],
    ['intel detail', 'demo', 'pages/info/detail', '?id=1', '[data-test=comment-row]'],
    ['recruit list', 'demo', 'pages/recruit/list', '', '[data-test=recruit-card]'],
    ['recruit detail', 'demo', 'pages/recruit/detail', '?id=1', '[data-test=comment-row]'],
    ['report', 'demo', 'pages/report/create', '?target_type=article&target_id=3&title=%E6%A0%87%E9%A2%98', '[data-test=report-target]'],
    ['activity list', 'demo', 'pages/activity/list', '', '[data-test=activity-card]'],
    ['city picker', null, 'pages/activity/city-picker', '', '[data-test=city-chip]'],
    ['activity detail', 'demo', 'pages/activity/detail', '?id=1', '[data-test=comment-heading]'],
    ['my orders', 'demo', 'pages/ticket/orders', ''],
    ['ticket wallet', 'demo', 'pages/ticket/my', ''],
    ['red-packet wallet', 'demo', 'pages/coupon/my', ''],
    ['message centre', 'demo', 'pages/social/messages', '', '[data-test=category-comment]'],
    ['user page', 'demo', 'pages/user/profile', '?id=1', '[data-test=profile-header]'],
    ['bookmarks', 'demo', 'pages/social/bookmarks', ''],
    ['following feed', 'demo', 'pages/social/feed', '', '.head-card'],
    ['following list', 'demo', 'pages/social/following', '?mode=followers', '.head-card'],
    ['service centre', null, 'pages/customer/index', '', '[data-test=start-request]'],
    ['after-sale form', 'demo', 'pages/customer/create', '?type=refund', '[data-test=submit]'],
    ['after-sale progress', 'demo', 'pages/customer/progress', ''],
    ['after-sale detail', 'demo', 'pages/customer/detail', '?id=request', '[data-test=detail-type]'],
    ['outside ticket page', 'demo', 'pages/activity/ticket', '?name=%E8%B4%AD%E7%A5%A8&url=https%3A%2F%2F127.0.0.1%3A9%2F', '[data-test=ticket-webview]'],
    ['ticket purchase page', 'demo', 'pages/ticket/buy', '?id=1'],
  ])('%s', async (name, username, route, query, ready?: string) => {
    const page = await open(username, route, await concreteQuery(query));
    // Without this wait a screen could be measured before its data is drawn, and the audit would
    // pass on an empty page.
    if (ready) await onPage(page, route).locator(ready).first().waitFor();
    await expectAccessible(page, name);
  });
});

describe('the profile overlays pass the audit', () => {
  const PROFILE = 'pages/profile/index';

  it('the settings sheet', async () => {
    const page = await open('demo', PROFILE);
    await onPage(page, PROFILE).locator('[data-test=open-settings]').click();
    // The click only starts the opening; waiting for the sheet keeps the audit from measuring the
    // profile page behind it.
    await onPage(page, PROFILE).locator('[data-test=settings-sheet]').waitFor();
    await expectAccessible(page, 'settings sheet');
  });

  it('the QR card', async () => {
    const page = await open('demo', PROFILE);
    await onPage(page, PROFILE).locator('[data-test=open-card]').click();
    await onPage(page, PROFILE).locator('[data-test=card-qr]').waitFor();
    await expectAccessible(page, 'QR card');
  });
});

describe('the ticket purchase overlays pass the audit', () => {
  const DETAIL = 'pages/activity/detail';

  it('the purchase sheet and its red-packet picker', async () => {
    const page = await open('demo', DETAIL, '?id=1');
    // The text filter picks the buy button that currently offers a purchase, so the test depends
    // on activity 1 being on sale in the seeded data.
    await onPage(page, DETAIL).locator('[data-test=buy]', { hasText: '立即购票' }).click();
    // The sheet is looked up from the whole page, not from inside the detail page. A ticket type
    // pill shows that its contents have arrived.
    await page.locator('[data-test=ticket-sheet] [data-test=type-pill]').first().waitFor();
    await expectAccessible(page, 'purchase sheet');
    // The picker opens from the sheet, so the sheet is audited first, while nothing lies over it.
    await page.locator('[data-test=packet-row]').click();
    await page.locator('[data-test=packet-picker] [data-test=packet-ok]').waitFor();
    await expectAccessible(page, 'red-packet picker');
  });
});

describe('the admin edition passes the audit', () => {
  const LOGIN = 'pages/admin/login';
  const HOME = 'pages/admin/home';
  // These ids are the data-test values without their "window-" prefix. They decide which windows
  // are expected to open a review overlay.
  const REVIEW_WINDOWS = ['reports', 'serviceTickets', 'articleAudit', 'galleryAudit', 'imageAudit', 'recruitAudit', 'commentAudit'];

  it('the login page, the workbench and each of its windows', async () => {
    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl));
    const page = await context.newPage();
    await page.goto('/admin/');
    const login = onPage(page, LOGIN);
    await login.waitFor();
    await expectAccessible(page, 'admin login');
    await login.getByPlaceholder('请输入超级管理员或管理员账号').fill('admin');
    await login.getByPlaceholder('请输入密码').fill(suite.server.config.demoPassword);
    await login.getByRole('button', { name: '登录管理端' }).click();
    const bench = onPage(page, HOME);
    await bench.getByText('审核与运营工作台').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'admin workbench');
    // all() lists the cells present at this moment and does not wait for them, so the workbench
    // has to be visible first.
    for (const cell of await bench.locator('[data-test^=window-]').all()) {
      const id = (await cell.getAttribute('data-test'))?.replace('window-', '') ?? '';
      await cell.click();
      await page.waitForLoadState('networkidle');
      const overlay = page.locator('[data-test=review-overlay]');
      // a review window opens its overlay once its list is in, unless the list is empty
      if (REVIEW_WINDOWS.includes(id)) await overlay.or(bench.getByText('当前窗口暂无数据')).first().waitFor();
      // An open overlay is audited first and then closed, so that the second audit below measures
      // the window itself.
      if (await overlay.isVisible()) {
        await expectAccessible(page, `admin ${id} review`);
        await overlay.getByRole('button', { name: '关闭审核' }).click();
      }
      await expectAccessible(page, `admin ${id}`);
    }
  });
});
