/*
 * Opens the user and admin editions in separate phone contexts and tells them apart by page title.
 * The title is polled because scripts may set it after loading; each test closes its own context.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from '../support/browser';
import { browserSuite } from '../support/suite';

const suite = browserSuite();

describe('a fresh phone opening the app', () => {
  it('shows the user edition titled TOVU星港', async () => {
    const { context, page } = await openPhone(suite.browser, suite.server.baseUrl, '/');
    await expect.poll(() => page.title()).toBe('TOVU星港');
    await context.close();
  });

  it('serves the admin edition at /admin/', async () => {
    const { context, page } = await openPhone(suite.browser, suite.server.baseUrl, '/admin/');
    await expect.poll(() => page.title()).toBe('TOVU管理端');
    await context.close();
  });
});
