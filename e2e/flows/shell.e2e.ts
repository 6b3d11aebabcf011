/*
 * Opens the entry addresses of the app as a fresh phone and checks the page title and the web app
 * manifest behind each. The tests only read, so they share one server, and each closes its own
 * browser context.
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

  it.each([
    ['/', 'TOVU星港', '#f5f7fa'],
    ['/ios/', 'TOVU星港', '#f5f7fa'],
    ['/admin/', 'TOVU管理端', '#0b1020'],
  ])('links an installable portrait manifest of its own at %s', async (entry, name, colour) => {
    const { context, page } = await openPhone(suite.browser, suite.server.baseUrl, entry);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the address of the page that carries it.
    const res = await page.request.get(new URL(href!, page.url()).href);
    expect(res.headers()['content-type']).toMatch(/manifest\+json|json/);
    const manifest = await res.json();
    // The start address is relative to the manifest, so the same './' leads each edition back to
    // its own entry. Further fields are ignored by the match.
    expect(manifest).toMatchObject({ name, orientation: 'portrait', theme_color: colour, start_url: './' });
    // Icon addresses are relative to the manifest, not to the page, hence the base is the
    // manifest's own URL.
    const icon = await page.request.get(new URL(manifest.icons[0].src, res.url()).href);
    expect(icon.headers()['content-type']).toBe('image/png');
    await context.close();
  });
});
