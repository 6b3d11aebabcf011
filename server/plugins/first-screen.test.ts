/*
 * Checks the HTML page the server builds for the user app: the embedded API answers, the preload
 * link and the banner drawn ahead of the scripts. A bare page in a temporary client folder stands
 * for the built app, and the database is seeded once with content for the four reads. Requests are
 * injected into the app without a network port. The tests share that content, so the one that adds
 * a banner removes it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword } from '../testing/accounts';
import { addArticle, addBanner, addGallery, addNews } from '../testing/content';
import { makeTestApp, type TestApp } from '../testing/harness';
import { FIRST_SCREEN_ID, FIRST_SCREEN_READS, FIRST_SHELL_ID } from './first-screen';

let t: TestApp;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-first-screen-'));
/**
 * Holds the two places the server looks for: `</head>`, before which the preload and data go, and
 * the empty `app` element, after which the banner is drawn.
 */
const PAGE = '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>';
/**
 * The last copy has the same URL as the banner's picture. Without such a match `srcsetOf` gives
 * undefined and the page would carry no sized copies.
 */
const copies = [
  { url: '/uploads/hero_400.webp', width: 400 },
  { url: '/uploads/hero_800.webp', width: 800 },
  { url: '/uploads/hero.jpg', width: 1200 },
];

beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(clientDir, 'admin.html'), PAGE);
  t = await makeTestApp({ CLIENT_DIR: clientDir });
  const now = t.clock.now();
  const author = await createUserWithPassword(t, 'pass1234');
  // A title that would end the data block early if it were written as it stands.
  await addBanner(t.db, now, { title: '</script><script>alert(1)</script>', sort_order: 1, image_url: '/uploads/hero.jpg', image_variants: JSON.stringify(copies) });
  await addBanner(t.db, now, { title: '第二', sort_order: 2 });
  await addNews(t.db, now, { title: '情报' });
  await addArticle(t.db, author.id, now, { title: '图文' });
  await addGallery(t.db, author.id, now, { status: 'approved', title: '图片', tags: '标签' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const page = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

function dataBlock(html: string): unknown {
  // The lazy match ends at the first closing script tag, so an unescaped title would cut the JSON
  // short and make the parse throw. The `s` flag lets the data span lines.
  const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ID}">(.*?)</script>`, 's').exec(html);
  return m ? (JSON.parse(m[1]) as unknown) : undefined;
}

describe('the user app page', () => {
  it.each(['/', '/ios/', '/index.html', '/ios/index.html', '/?pf=web'])('%s carries the first answers exactly as the API sends them', async (url) => {
    const res = await page(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const answers = dataBlock(res.body) as Record<string, unknown>;
    // An answer other than 200 is left out of the block, so equal keys also prove that all four
    // reads succeeded.
    expect(Object.keys(answers)).toEqual(FIRST_SCREEN_READS);
    for (const read of FIRST_SCREEN_READS) expect(answers[read]).toEqual((await page(read)).json());
    expect((answers['/api/banners'] as unknown[]).length).toBe(2);
  });

  it('keeps the data from closing its element and the page under the strict script policy', async () => {
    const res = await page('/');
    // The bare page has no script of its own, so the single closing tag is the data block's.
    expect(res.body.match(/<\/script>/g)).toHaveLength(1);
    expect(res.body).not.toContain('<script>alert');
    // `'self'` must be the only script source, with no exception made for the embedded data.
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/);
  });

  it('preloads the first banner picture with its sized copies', async () => {
    const res = await page('/');
    // The empty fallback makes a missing link fail on the expectations below instead of throwing.
    const link = /<link rel="preload" as="image"[^>]*>/.exec(res.body)?.[0] ?? '';
    expect(link).toContain('href="/uploads/hero.jpg"');
    expect(link).toContain('imagesrcset="/uploads/hero_400.webp 400w, /uploads/hero_800.webp 800w, /uploads/hero.jpg 1200w"');
    expect(link).toContain('imagesizes="(max-width: 750px) calc(100vw - 32px), 718px"');
    expect(res.body.indexOf(link)).toBeLessThan(res.body.indexOf('</head>'));
  });

  it('draws the first banner, its picture and its wording, after the mount point of the app mode', async () => {
    const res = await page('/index.html');
    // The pattern starts at the mount point with nothing between, so it also proves the position.
    // The three closing tags are those of the banner, its frame and the shell.
    const shell = new RegExp(`<div id="app"></div><div id="${FIRST_SHELL_ID}"[^>]*>.*?</div></div></div>`, 's').exec(res.body)?.[0] ?? '';
    expect(shell).toContain('aria-hidden="true"');
    expect(shell).toContain('<img class="first-shell__picture" src="/uploads/hero.jpg" srcset="/uploads/hero_400.webp 400w, /uploads/hero_800.webp 800w, /uploads/hero.jpg 1200w"');
    // The title is shown as text, never read as markup; the policy forbids inline styles, so none are written.
    expect(shell).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(shell).not.toMatch(/ style=/);
  });

  it.each(['/ios/', '/ios/index.html', '/?pf=web', '/?pf=exited'])('%s opens without the drawn banner: no status bar or no home there', async (url) => {
    const res = await page(url);
    expect(res.body).toContain('rel="preload"');
    expect(res.body).not.toContain(FIRST_SHELL_ID);
  });

  it('is built for each request, so a new banner shows on the next load', async () => {
    // Sort order 0 puts it ahead of the seeded banner with 1. Its picture does not start with `/`,
    // so `heroPictureOf` gives undefined.
    const added = await addBanner(t.db, t.clock.now(), { title: '刚上的横幅', sort_order: 0, image_url: 'https://cdn.example.cn/a.jpg' });
    const res = await page('/ios/');
    const banners = (dataBlock(res.body) as Record<string, { id: number }[]>)['/api/banners'];
    expect(banners[0].id).toBe(added);
    // An outside picture gets processing parameters in the app: no preload that would fetch it twice.
    expect(res.body).not.toContain('rel="preload"');
    // Even the address that normally has the drawn banner goes without one, as preload and banner
    // both depend on the hero picture.
    expect((await page('/')).body).not.toContain(FIRST_SHELL_ID);
    // Puts the shared content back, with the stored picture first again.
    await t.db.deleteFrom('banners').where('id', '=', added).execute();
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('is sent %s-compressed to a browser that takes it', async (encoding, decode) => {
    // Brotli is tried before gzip, so each case offers only one of them; otherwise the gzip branch
    // would not be reached.
    const res = await page('/', { 'accept-encoding': `${encoding}, deflate` });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Decodes the raw bytes, since reading compressed data as text would spoil it.
    expect(dataBlock(decode(res.rawPayload).toString('utf8'))).toBeDefined();
  });

  it('leaves the admin edition without embedded data', async () => {
    const res = await page('/admin/');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(FIRST_SCREEN_ID);
    expect(res.body).not.toContain('rel="preload"');
  });
});
