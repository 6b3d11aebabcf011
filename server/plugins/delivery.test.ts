/*
 * Checks what the server sends for pages, bundle files, stored pictures and API answers: cache
 * lifetimes, validators, compression, status codes and the page's security policy. One app, built
 * over a temporary client directory and a seeded database, serves most cases through `get`, and
 * `decoded` undoes the compression for comparison. The cases share that state: the seeded picture
 * is rejected partway and stays so, which means a case that expects it to be served has to run
 * earlier. The last group builds apps of its own, because it needs different page markup.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword } from '../testing/accounts';
import { addArticle, addBanner, addGallery } from '../testing/content';
import { makeTestApp, type TestApp } from '../testing/harness';
import { IMMUTABLE, REVALIDATE, UPLOADS_CACHE } from './static';

let t: TestApp;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-delivery-'));
/**
 * The two pages differ only in their title, which is how the address cases tell which edition was
 * sent.
 */
const USER_PAGE = '<!doctype html><html><head><title>user</title></head><body><div id="app"></div></body></html>';
const ADMIN_PAGE = '<!doctype html><html><head><title>admin</title></head><body><div id="app"></div></body></html>';
/**
 * The repeated character takes three bytes in UTF-8, so the file is 1820 bytes but 620 characters
 * long, and a length counted in characters would show up in the 416 case.
 */
const SCRIPT = `export const x = ${JSON.stringify('星'.repeat(600))};`;
const PICTURE = '/uploads/2027/01/26f4a0b1c2d3e4f5a6b7c8d9e0f1a2b3.jpg';
/**
 * Stored below as the thumbnail of the same image, so rejecting that one image has to cover both
 * files.
 */
const PICTURE_COPY = '/uploads/2027/01/26f4a0b1c2d3e4f5a6b7c8d9e0f1a2b3_400.webp';
let pictureId = 0;

function write(dir: string, file: string, body: string | Buffer) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), body);
}

beforeAll(async () => {
  write(clientDir, 'index.html', USER_PAGE);
  // The compressed siblings exist on disk so that a 404 for their own names means they are
  // withheld, not absent.
  write(clientDir, 'index.html.br', zlib.brotliCompressSync(USER_PAGE));
  write(clientDir, 'admin.html', ADMIN_PAGE);
  write(clientDir, 'assets/main-Ab3_x9Zq.js', SCRIPT);
  write(clientDir, 'assets/main-Ab3_x9Zq.js.br', zlib.brotliCompressSync(SCRIPT));
  write(clientDir, 'assets/main-Ab3_x9Zq.js.gz', zlib.gzipSync(SCRIPT));
  write(clientDir, 'user.webmanifest', '{}');
  t = await makeTestApp({ CLIENT_DIR: clientDir });
  const author = await createUserWithPassword(t, 'pass1234');
  const now = t.clock.now();
  // Long titles make the list and banner answers large enough to be compressed, which the content
  // coding cases depend on.
  for (let i = 0; i < 6; i++) await addArticle(t.db, author.id, now, { title: `一篇足够长的图文标题，好让列表的回答超过一千字节 ${i}`, content: '正文'.repeat(200) });
  for (let i = 0; i < 8; i++) await addBanner(t.db, now, { title: `横幅标题写得长一点，让回答超过压缩的门槛 ${i}`, sort_order: i });
  const uploads = path.join(t.dataDir, 'uploads');
  // The upload address maps to a file below the uploads directory, so its prefix is cut off; the
  // bytes need not be a real image.
  write(uploads, PICTURE.slice('/uploads/'.length), Buffer.from('jpeg bytes'));
  write(uploads, PICTURE_COPY.slice('/uploads/'.length), Buffer.from('webp bytes'));
  const { imageIds } = await addGallery(t.db, author.id, now, { status: 'approved', image: { file_path: PICTURE, thumbnail: PICTURE_COPY } });
  pictureId = imageIds[0];
});
afterAll(async () => {
  // The app serves files from clientDir, so it is closed before the directory is removed.
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

/**
 * Works from rawPayload because compressed bytes would be damaged by reading them as text; a body
 * without br or gzip coding is returned as it is.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding'];
  const body = enc === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return body.toString('utf8');
}

describe('how long browsers and shared caches keep what we send', () => {
  it.each([
    ['a hashed bundle file', '/assets/main-Ab3_x9Zq.js', IMMUTABLE],
    ['a hashed bundle file under /ios/', '/ios/assets/main-Ab3_x9Zq.js', IMMUTABLE],
    ['a hashed bundle file under /admin/', '/admin/assets/main-Ab3_x9Zq.js', IMMUTABLE],
    ['a file without a hash in its name', '/user.webmanifest', REVALIDATE],
    ['the admin edition page', '/admin/', REVALIDATE],
    ['a stored picture', PICTURE, UPLOADS_CACHE],
  ])('%s', async (_kind, url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/ios/'])('%s has a validator, and an unchanged page answers 304 without its bytes', async (url) => {
    const first = await get(url);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    // The second request accepts gzip although the first did not: the tag is hashed from the
    // uncompressed page, so it matches whatever coding is asked for.
    const again = await get(url, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A new banner changes the embedded answers, so the old validator no longer matches.
    const added = await addBanner(t.db, t.clock.now(), { title: '新横幅', sort_order: -1 });
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The case runs again for the next address and later cases read the same database, so the
    // extra banner must go.
    await t.db.deleteFrom('banners').where('id', '=', added).execute();
  });
});

describe('a rejected picture', () => {
  it('stops being served, to plain, conditional and re-spelled requests, and its smaller copy with it', async () => {
    const before = await get(PICTURE);
    expect(before.statusCode).toBe(200);
    expect(before.headers['cache-control']).toBe(UPLOADS_CACHE);
    const etag = String(before.headers.etag);
    // Shows that the picture is served and its validator honoured beforehand, so the 404s below
    // can be put down to the rejection.
    expect((await get(PICTURE, { 'if-none-match': etag })).statusCode).toBe(304);

    // The row is changed without going through a route, and the very next request has to notice
    // it.
    await t.db.updateTable('images').set({ status: 'rejected' }).where('id', '=', pictureId).execute();
    // The escapes decode to the same path, for example %32%36f4 to 26f4 and %5F400 to _400, so a
    // check made on the raw address would miss them.
    const spellings = [
      PICTURE,
      PICTURE.replace('26f4', '%32%36f4'),
      PICTURE.replace('/2027/', '/%32027/'),
      PICTURE.replace('.jpg', '%2Ejpg'),
      `${PICTURE}?v=1`,
      PICTURE_COPY,
      PICTURE_COPY.replace('_400', '%5F400'),
    ];
    for (const url of spellings) {
      const res = await get(url, { 'if-none-match': etag });
      // The old validator must not earn a 304, which would tell the browser to go on using its
      // copy; no-store keeps the refusal itself out of caches. The address is in the tuple so that
      // a failure names the spelling.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 404, 'no-store']);
      expect(res.json()).toEqual({ detail: '图片不存在或已删除' });
    }
    // Forms that are not canonical name no file at all.
    for (const url of [PICTURE.replace('/2027/', '//2027/'), PICTURE.replace('/01/', '/01/./'), PICTURE.replace('/01/', '/x/../01/')]) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
  });
});

describe('content coding', () => {
  // A coding without q counts as 1, so gzip beats br;q=0.5 in the second row. q=0 refuses a
  // coding, names and q are read in any letter case, x-br is not br, and in the fifth row the star
  // admits gzip while br stays refused.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-br, gzip;q=0.1', 'gzip'],
    ['BR;Q=0.000, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s for the page and for a large API answer', async (accept, expected) => {
    // An empty string here means the header is left out, not sent empty.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    for (const url of ['/', '/api/banners', '/api/articles?limit=6']) {
      const res = await get(url, headers);
      expect([url, res.headers['content-encoding']]).toEqual([url, expected]);
      // Vary is expected on uncompressed answers too, since a cache that stored one without it
      // could reuse it for clients that asked for something else.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe((await get(url)).body);
    }
  });

  it('keeps the compressed bytes of a cached answer, so a hit compresses nothing', async () => {
    // No other case in this group asks for limit=5, so the first request finds no entry and fills
    // it.
    const url = '/api/articles?limit=5';
    const miss = await get(url, { 'accept-encoding': 'br' });
    // Read after the miss, because the counter belongs to the whole app and only the next request
    // should raise it.
    const hitsBefore = t.app.publicCache.hits;
    const hit = await get(url, { 'accept-encoding': 'br' });
    expect(t.app.publicCache.hits).toBe(hitsBefore + 1);
    expect(hit.headers['content-encoding']).toBe('br');
    expect(hit.rawPayload.equals(miss.rawPayload)).toBe(true);
    // The same entry answers a client that refuses compression with the plain bytes.
    const plain = await get(url, { 'accept-encoding': 'br;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body)).toEqual(JSON.parse(decoded(hit)));
  });

  it('leaves small answers alone', async () => {
    // Without a token this is a short 401 body, far smaller than the list answers above.
    const res = await get('/api/auth/me', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('serves the bundle precompressed by the same rules', async () => {
    // Both compressed siblings exist, so the gzip one must be picked because br is refused, not
    // because it is missing.
    const res = await get('/assets/main-Ab3_x9Zq.js', { 'accept-encoding': 'br;q=0, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decoded(res)).toBe(SCRIPT);
  });
});

describe('status codes and addresses', () => {
  it.each([
    ['DELETE', '/api/articles', 'GET, HEAD, POST'],
    ['PUT', '/', 'GET, HEAD'],
    ['GET', '/api/auth/login', 'POST'],
  ])('%s %s answers 405 naming what is allowed', async (method, url, allow) => {
    // The cast only satisfies the parameter's type; the method from the table is what gets sent.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    // The whole string is compared, so the order of the methods counts as well as their names.
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ detail: '不支持该请求方法' });
  });

  it('answers 404 for a method at a path no route has', async () => {
    // The catalogue yields no allowed method for this path, so the not-found handler skips its 405
    // branch.
    expect((await t.app.inject({ method: 'POST', url: '/api/nope' })).statusCode).toBe(404);
  });

  it('names the file length in a 416 answer', async () => {
    const res = await get('/assets/main-Ab3_x9Zq.js', { range: 'bytes=999999-' });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${Buffer.byteLength(SCRIPT)}`);
    expect(res.json()).toEqual({ detail: '请求的内容范围无效' });
  });

  // Each edition's page answers only at its own addresses, and the compressed siblings have none.
  // A null title marks a refusal, where the content type must show that neither a page nor raw
  // file bytes came back.
  it.each([
    ['//assets/main-Ab3_x9Zq.js', 404, null],
    ['/admin/index.html', 404, null],
    ['/ios/admin.html', 404, null],
    ['/admin.html', 404, null],
    ['/index.html.br', 404, null],
    ['/assets/main-Ab3_x9Zq.js.gz', 404, null],
    ['/admin/', 200, '<title>admin</title>'],
    ['/index.html', 200, '<title>user</title>'],
    ['/ios/index.html', 200, '<title>user</title>'],
  ])('%s answers %i', async (url, status, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (title) expect(res.body).toContain(title);
    else expect(res.headers['content-type']).not.toMatch(/octet-stream|text\/html/);
  });
});

describe('the page policy and the first screen styles', () => {
  it('allows the built page its own style block by hash, and no other inline style', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-styles-'));
    const css = '.first-shell{position:fixed}';
    write(dir, 'index.html', `<!doctype html><html><head><style>${css}</style></head><body><div id="app"></div></body></html>`);
    write(dir, 'admin.html', ADMIN_PAGE);
    const styled = await makeTestApp({ CLIENT_DIR: dir });
    // These apps and directories are unknown to afterAll, so finally cleans them up even when an
    // expectation fails.
    try {
      const policy = String((await styled.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // The space after style-src keeps a longer directive name such as style-src-attr from
      // matching; the capture stops at the semicolon.
      const styleSrc = /style-src ([^;]*)/.exec(policy)?.[1].split(' ');
      // A policy hash covers the exact text between the style tags, so even one added space would
      // give another value and the browser would drop the block.
      const hash = `'sha256-${crypto.createHash('sha256').update(css).digest('base64')}'`;
      // Comparing the whole list means an extra source such as 'unsafe-inline' fails the case.
      expect(styleSrc).toEqual(["'self'", hash]);
    } finally {
      await styled.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the picture preload after the viewport declaration, ahead of the scripts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-preload-'));
    write(dir, 'index.html', '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><script type="module" src="./assets/a.js"></script></head><body><div id="app"></div></body></html>');
    const app = await makeTestApp({ CLIENT_DIR: dir });
    try {
      // Only a picture path starting with a single slash gets a preload. The file is never
      // written, since the page merely names it.
      await addBanner(app.db, app.clock.now(), { title: '横幅', image_url: '/uploads/hero.jpg' });
      const html = (await app.app.inject({ method: 'GET', url: '/' })).body;
      const at = (needle: string) => html.indexOf(needle);
      // indexOf gives -1 for a missing needle, so a page without any preload fails here, while the
      // next check alone would let it pass.
      expect(at('rel="preload" as="image"')).toBeGreaterThan(at('name="viewport"'));
      expect(at('rel="preload" as="image"')).toBeLessThan(at('<script type="module"'));
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
