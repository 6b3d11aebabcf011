import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a fresh phone opening the app', () => {
  it('shows the user edition titled TOVU星港', async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, '/');
    await expect.poll(() => page.title()).toBe('TOVU星港');
    await context.close();
  });

  it('serves the admin edition at /admin/', async () => {
    const { context, page } = await openPhone(browser, server.baseUrl, '/admin/');
    await expect.poll(() => page.title()).toBe('TOVU管理端');
    await context.close();
  });
});
