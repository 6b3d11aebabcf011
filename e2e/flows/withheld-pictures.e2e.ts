/*
 * Checks that a rejected cover is replaced by a placeholder picture on the series list. The setup
 * goes through the HTTP API with two accounts: the author uploads an image and creates a series
 * with it, then the administrator rejects that image. Only afterwards does a browser open the
 * list, so the page first loads with the rejection in place.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { onPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';

const suite = browserSuite({ seed: true });
const LIST = 'pages/series/list';

async function call<T>(token: string, url: string, init: RequestInit = {}): Promise<T> {
  // Caller headers are spread last and can override the authorization. They must be a plain
  // object, since spreading a Headers instance yields nothing.
  const res = await fetch(`${suite.server.baseUrl}${url}`, { ...init, headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) } });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

describe('a series whose cover an administrator rejected', () => {
  it('shows its placeholder on the series list, never a broken picture', async () => {
    const author = await demoToken(suite.server, 'demo2');
    const admin = await demoToken(suite.server, 'admin');
    const png = await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#c8a84b' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'cover.png');
    const upload = await call<{ id: number; file_path: string }>(author, '/api/images/upload-only', { method: 'POST', body: form });
    const json = { 'content-type': 'application/json' };
    // The upload answer is used twice: its file_path becomes the cover here, and its id names the
    // image to reject below.
    await call(author, '/api/series', { method: 'POST', headers: json, body: JSON.stringify({ title: '封面被驳回的连载', cover: upload.file_path, description: '', tags: '', status: 'ongoing' }) });
    await call(admin, `/api/app-admin/images/${upload.id}/review`, { method: 'POST', headers: json, body: JSON.stringify({ action: 'reject', reason: '封面侵权' }) });

    const { context, page } = await openSignedIn(suite.browser, suite.server, null, `/#/${LIST}`);
    suite.keep(context);
    const card = onPage(page, LIST).locator('[data-test=series-item]', { hasText: '封面被驳回的连载' });
    const cover = card.locator('img.series-card__cover');
    await cover.waitFor();
    expect(await cover.getAttribute('src')).toContain('/static/placeholder-cover.png');
    // An image that failed to load also counts as complete, so the natural width is what proves
    // the placeholder was really decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: path.join(screenshotDir('withheld-pictures'), 'series-list.png') });
  });
});
