/*
 * Opens the app's pages and several overlays in a browser and expects two audits of each to come
 * back empty: axe-core's WCAG rules, and a check made here of control names and tap sizes. A test
 * opens a route, waits for the content it wants judged, and calls expectAccessible, which audits
 * whatever is showing at that moment. Both audits need axe inside the page, so each injects it
 * first.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, waitForPage } from '../support/app';
import { openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';

/**
 * The rows below open fixed records, such as article 3 and activity 1, and so depend on seeded
 * data.
 */
const suite = browserSuite({ seed: true });
/**
 * ES modules have no require.resolve of their own, so one is created to find the script wherever
 * the package is installed. The source is read once and reused for each page.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TARGET = 44;
const SHOTS = screenshotDir('accessibility');

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  /**
   * Kept as JSON text because axe gives a list of selectors for each node, with more than one when
   * the node sits inside a frame.
   */
  targets: string[];
}

interface ControlFinding {
  control: string;
  problem: string;
}

declare global {
  interface Window {
    /**
     * Optional because a page has no axe until injectAxe has run; only the parts used here are
     * declared.
     */
    axe?: {
      run(context: Element | Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
      setup(node: Element | Document): void;
      teardown(): void;
      commons: { text: { accessibleText(element: Element): string } };
    };
  }
}

async function injectAxe(page: Page): Promise<void> {
  // Axe can look into an embedded frame only if a copy of it runs there too.
  for (const frame of page.frames()) {
    // A frame that already has axe is left alone, since both audits call this on the same page.
    // One that cannot be evaluated, for example because it has just gone away, is skipped instead
    // of failing the test.
    if (await frame.evaluate(() => Boolean(window.axe)).catch(() => true)) continue;
    // Evaluated, not added as a script tag: the pages' Content-Security-Policy refuses inline scripts.
    await frame.evaluate(AXE_SOURCE);
  }
}

/** Serious and critical WCAG 2 A/AA failures on the whole screen, embedded documents included. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    // Selecting by tag leaves out axe's best-practice rules, which belong to no WCAG level.
    const result = await window.axe!.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

/** Every control on screen without a name a screen reader can say, or smaller than a fingertip. */
async function controlFindings(page: Page): Promise<ControlFinding[]> {
  await injectAxe(page);
  // This function runs in the browser and cannot see the module's variables, so the minimum size
  // is passed in as an argument and hitBox is declared inside.
  return page.evaluate((min) => {
    /** What a tap lands on: the control, a label wrapped around it, or an absolutely placed ::before/::after that widens it. */
    function hitBox(el: HTMLElement, box: DOMRect): [number, number] {
      let [w, h] = [box.width, box.height];
      const label = el.closest('label')?.getBoundingClientRect();
      // Width and height grow independently: a 20×20 checkbox inside a 300×48 label counts as
      // 300×48.
      if (label) [w, h] = [Math.max(w, label.width), Math.max(h, label.height)];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        // parseFloat drops the "px" and, unlike parseInt, ignores the index that map passes as a
        // second argument.
        const [top, right, bottom, left] = [style.top, style.right, style.bottom, style.left].map(parseFloat);
        if ([top, right, bottom, left].some((n) => !Number.isFinite(n))) continue;
        // Negative offsets reach outside the control and add to its size: a 24 px wide button with
        // left and right at -10 px counts as 24 + 10 + 10 = 44.
        [w, h] = [Math.max(w, box.width - left - right), Math.max(h, box.height - top - bottom)];
      }
      return [w, h];
    }
    const axe = window.axe!;
    // accessibleText works on the tree that setup builds, so it cannot be called before this.
    axe.setup(document);
    try {
      const found: Array<{ control: string; problem: string }> = [];
      const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role=button], input:not([type=hidden]), textarea, [role=tab]');
      for (const el of Array.from(controls)) {
        // Without these options checkVisibility would still accept controls hidden by opacity or
        // by the visibility property.
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Makes a finding traceable by tag, test id, classes and the first 20 characters of text.
        // The type test is there because className is not a string on SVG elements.
        const label = `${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
        if (!axe.commons.text.accessibleText(el).trim()) found.push({ control: label, problem: 'no accessible name' });
        // A link inside running text is sized by the sentence it sits in; padding it to 44 px
        // would tear the line apart, and the sentence's own row is the touch area users aim at.
        const inSentence = el.tagName === 'A' && el.parentElement !== null && (el.parentElement.textContent ?? '').trim() !== (el.textContent ?? '').trim();
        // A link whose text equals its parent's stands alone and is measured; one with other words
        // around it stops here, after its name has been checked.
        if (inSentence) continue;
        const [w, h] = hitBox(el, box);
        // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported.
        if (w < min - 0.5 || h < min - 0.5) found.push({ control: label, problem: `hit box ${w.toFixed(1)}×${h.toFixed(1)}` });
      }
      // one finding per kind of control, not one per row of a list
      return [...new Map(found.map((f) => [`${f.control} ${f.problem}`, f])).values()];
    } finally {
      // Axe refuses a second setup before a teardown, and some tests audit the same page twice, so
      // this must run even when the loop throws.
      axe.teardown();
    }
  }, MIN_TARGET);
}

async function expectAccessible(page: Page, name: string): Promise<void> {
  // let entry transitions and first loads settle before measuring
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  // Taken before the assertion, so a failing page leaves its picture behind. The name becomes the
  // file name and has to be unique among the tests.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  // The audits run one after the other because they share the page's axe. Comparing both results
  // at once makes a failure list the findings of both.
  expect({ axe: await axeFindings(page), controls: await controlFindings(page) }).toEqual({ axe: [], controls: [] });
}

/**
 * The app routes by the URL's hash, so the query follows the route inside the hash.
 */
async function open(username: string | null, route: string, query = ''): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, `/#/${route}${query}`);
  suite.keep(context);
  await waitForPage(page, route);
  return page;
}

describe('each page passes the audit at phone size', () => {
  // The columns are name, user (null for a signed-out visit), route, query and an optional
  // selector. The selector names something that must have appeared before the audit starts, so
  // that loaded rows are judged and not a page still waiting for its data.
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
  ])('%s', async (name, username, route, query, ready?: string) => {
    // Picture ids follow the stored uploads, so the first gallery picture is looked up.
    const first = query === '?id=gallery' ? ((await (await fetch(`${suite.server.baseUrl}/api/images/gallery`)).json()) as { id: number }[])[0].id : 0;
    // For the other rows first stays 0, and their own query is used.
    const page = await open(username, route, first ? `?id=${first}` : query);
    // Playwright refuses to wait on a locator that matches several elements, and a list has many
    // rows, hence first().
    if (ready) await onPage(page, route).locator(ready).first().waitFor();
    await expectAccessible(page, name);
  });
});

describe('the profile overlays pass the audit', () => {
  const PROFILE = 'pages/profile/index';

  it('the settings sheet', async () => {
    const page = await open('demo', PROFILE);
    await onPage(page, PROFILE).locator('[data-test=open-settings]').click();
    // The sheet has to be on screen first, or the audit would judge the profile page beneath it.
    await onPage(page, PROFILE).locator('[data-test=settings-sheet]').waitFor();
    await expectAccessible(page, 'settings sheet');
  });

  it('the QR card', async () => {
    const page = await open('demo', PROFILE);
    await onPage(page, PROFILE).locator('[data-test=open-card]').click();
    // Waits for the code itself and not just for the card, so the audit covers the finished
    // overlay.
    await onPage(page, PROFILE).locator('[data-test=card-qr]').waitFor();
    await expectAccessible(page, 'QR card');
  });
});

describe('the ticket purchase overlays pass the audit', () => {
  const DETAIL = 'pages/activity/detail';

  it('the purchase sheet and its red-packet picker', async () => {
    const page = await open('demo', DETAIL, '?id=1');
    await onPage(page, DETAIL).locator('[data-test=buy]', { hasText: '立即购票' }).click();
    // Waiting for a ticket type inside the sheet makes sure its contents are there, not just its
    // frame.
    await page.locator('[data-test=ticket-sheet] [data-test=type-pill]').first().waitFor();
    await expectAccessible(page, 'purchase sheet');
    // The picker opens from the sheet, so the second audit continues on the same page and also
    // covers what is still showing from the first step.
    await page.locator('[data-test=packet-row]').click();
    await page.locator('[data-test=packet-picker] [data-test=packet-ok]').waitFor();
    await expectAccessible(page, 'red-packet picker');
  });
});
