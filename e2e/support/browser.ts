/*
 * Starts a headless Chromium and creates phone-like contexts in it. One browser can serve many
 * contexts, each with its own storage, and openPhone adds a loaded page on top of phoneContext.
 * Closing the browser and the contexts is left to the caller.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

// Keeps Chromium off the network: this machine has none, and background fetches stall starts.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  // Stops with installation advice instead of passing an empty path on to Playwright.
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium fonts-noto-cjk)');
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS, ...extraArgs] });
}

/** A phone: 390×844, touch, zh-CN, Shanghai time. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // With baseURL set, tests can navigate to paths such as "/". A scale factor of 2 makes
  // screenshots 780×1688 pixels.
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export async function openPhone(browser: Browser, baseURL: string, url = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
