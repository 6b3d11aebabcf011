import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';

/** The platform's test hooks as a browser test sees them (window.__pf, switched on by openApp). */
export interface PlatformHooks {
  app: { background(): void; foreground(): void };
  stack(): Array<{ route: string; query: Record<string, string> }>;
  nav: {
    push(url: string): Promise<void>;
    redirect(url: string): Promise<void>;
    relaunch(url: string): Promise<void>;
    switchToTab(url: string): Promise<void>;
    back(delta?: number): Promise<void>;
  };
  opened: readonly string[];
  installs: ReadonlyArray<{ path: string; size: number; sha256: string }>;
  notifications: ReadonlyArray<{ title: string; text: string; payload: Record<string, unknown> }>;
  /** Runs an app function the app registered for tests. */
  call(name: string, ...args: unknown[]): unknown;
}

declare global {
  interface Window {
    __pf?: PlatformHooks;
    __PF_TEST__?: boolean;
  }
}

export type NavOp = 'push' | 'redirect' | 'relaunch' | 'switchToTab' | 'back';

/** A phone context whose pages boot with the test hooks on; `tutorialSeen` stores the navigation tutorial as dismissed on every load. */
export async function appContext(browser: Browser, baseURL: string, options: { tutorialSeen?: boolean } = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseURL);
  await context.addInitScript((tutorialSeen) => {
    window.__PF_TEST__ = true;
    if (tutorialSeen) localStorage.setItem('cn.tovu.app/tovu:nav-tutorial:v207', '"1"');
  }, options.tutorialSeen ?? false);
  return context;
}

/** Opens `url` and waits until the first page is on screen. */
export async function openApp(browser: Browser, baseURL: string, url = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await appContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto(url);
  await waitForPage(page);
  return { context, page };
}

/** The page host shows exactly one page: the top of the stack. */
export const visiblePage = (page: Page) => page.locator('[data-pf-page]:visible');

/** The page of `route`, whether on top of the stack or below it. */
export const onPage = (page: Page, route: string) => page.locator(`[data-pf-page="${route}"]`);

export async function waitForPage(page: Page, route?: string): Promise<void> {
  const locator = route ? onPage(page, route) : visiblePage(page);
  await locator.first().waitFor({ state: 'visible' });
}

export const stackRoutes = (page: Page) => page.evaluate(() => window.__pf!.stack().map((p) => p.route));
export const topEntry = (page: Page) => page.evaluate(() => window.__pf!.stack().at(-1));

/** Runs one navigation through the platform; resolves with the failure text, or null. */
export function navigate(page: Page, op: NavOp, arg?: string | number): Promise<string | null> {
  return page.evaluate(
    async ([name, value]) => {
      const nav = window.__pf!.nav;
      try {
        if (name === 'back') await nav.back(value as number | undefined);
        else await nav[name](value as string);
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    [op, arg] as const,
  );
}

/** The address hash, e.g. "#/pages/news/list". */
export const hashOf = (page: Page) => page.evaluate(() => window.location.hash);
