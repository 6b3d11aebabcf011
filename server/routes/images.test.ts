/*
 * Drives the image endpoints with injected HTTP requests against one test app and checks both the
 * answers and what lands in the database and on disk. Gallery pictures are mostly seeded straight
 * into the tables, while the upload tests send real multipart bodies and then read the rows back.
 * The app, its database and its upload folder are shared by all the tests here, so rows and files
 * pile up. Assertions therefore look for a test's own ids or compare counts before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addBareUpload, addGallery, multipart, picture } from '../testing/content';
import { reviewGallerySubmission } from '../services/review';

let t: TestApp;
/**
 * Measures 640 by 800, so its shorter edge clears the 600 px minimum and it serves as the valid
 * picture wherever a test needs one. It is filled in beforeAll and is still undefined while the
 * describe blocks are being collected.
 */
let square: Buffer;
beforeAll(async () => {
  t = await makeTestApp();
  square = await picture(640, 800);
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * The default address asks for 200 entries, so that a missing id means the picture is hidden
 * rather than pushed off a short page.
 */
const listIds = async (url = '/api/images?status=approved&include_gallery=1&limit=200') => (await get(url)).json<{ id: number }[]>().map((i) => i.id);
/**
 * Counts only entries that end in a file extension, because the recursive listing also returns the
 * folders. Before the first upload the root may not exist, which counts as 0.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0;
};
/**
 * The body's own headers are spread last, so the multipart content type with its boundary wins
 * over a header of the same name.
 */
const upload = (url: string, headers: Record<string, string>, body: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });

describe('GET /api/images', () => {
  it('lists approved gallery pictures only, newest first, with the review words the app keeps', async () => {
    const u = await createUser(t.db);
    const now = t.clock.now();
    const older = await addGallery(t.db, u.id, now - 2000, { title: '旧图' });
    const newer = await addGallery(t.db, u.id, now - 1000, { title: '新图', count: 2 });
    // One picture for each reason to stay unlisted: submission pending, submission rejected, the
    // image itself rejected, the image deleted, and a bare upload outside any submission. All are
    // dated later than the two visible ones, so newest-first order would put them ahead if they
    // leaked in.
    const hidden = [
      ...(await addGallery(t.db, u.id, now, { status: 'pending' })).imageIds,
      ...(await addGallery(t.db, u.id, now, { status: 'rejected' })).imageIds,
      ...(await addGallery(t.db, u.id, now, { image: { status: 'rejected' } })).imageIds,
      ...(await addGallery(t.db, u.id, now, { image: { deleted_at: now } })).imageIds,
      await addBareUpload(t.db, u.id, now),
    ];

    const res = await get('/api/images?status=approved&include_gallery=1&limit=200');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Array.isArray(body)).toBe(true);
    const ids = body.map((i: { id: number }) => i.id);
    // Compares relative positions, since pictures from other tests may sit anywhere in the same
    // list.
    expect(ids.indexOf(newer.imageIds[0])).toBeLessThan(ids.indexOf(older.imageIds[0]));
    for (const id of hidden) expect(ids).not.toContain(id);
    expect(body.find((i: { id: number }) => i.id === older.imageIds[0])).toMatchObject({
      title: '旧图',
      tags: 'COS',
      gallery_tags: 'COS',
      status: 'approved',
      gallery_status: 'approved',
      thumbnail: expect.stringMatching(/^\/uploads\//),
      uploader: { id: u.id },
      uploader_id: u.id,
      downloads: 0,
      likes_count: 0,
      comments_count: 0,
    });
  });

  it('keeps to the limit, answers nothing without gallery pictures, and refuses a bad limit', async () => {
    const u = await createUser(t.db);
    // Three pictures make a limit of 2 really cut something off, and show that include_gallery=0
    // answers an empty list even though there are pictures to list.
    await addGallery(t.db, u.id, t.clock.now(), { count: 3 });
    expect((await get('/api/images?status=approved&include_gallery=1&limit=2')).json()).toHaveLength(2);
    expect((await get('/api/images?status=approved&include_gallery=0&limit=2')).json()).toEqual([]);
    expect((await get('/api/images?limit=-1')).statusCode).toBe(400);
  });
});

describe('GET /api/images/gallery', () => {
  // A category must equal a whole comma-separated tag, ignoring case and surrounding spaces: ' COS
  // ,返图' matches cos, but 汉服控 does not match 汉服 although it contains it. The plain tags count only
  // when gallery_tags is empty, which is why the last two rows differ.
  it.each([
    ['汉服', { gallery_tags: '汉服,古风' }, true],
    ['汉服', { gallery_tags: '汉服控' }, false],
    ['cos', { gallery_tags: ' COS ,返图' }, true],
    ['Lolita', { gallery_tags: '', tags: '日常,lolita' }, true],
    ['Lolita', { gallery_tags: 'COS', tags: 'Lolita' }, false],
  ])('category %s against %o: listed %s', async (key, tags, listed) => {
    const u = await createUser(t.db);
    // The empty tags come first so that a row naming its own tags overrides them, while the other
    // rows are judged by gallery_tags alone.
    const { imageIds } = await addGallery(t.db, u.id, t.clock.now(), { tags: '', ...tags });
    const ids = await listIds(`/api/images/gallery?status=approved&gallery_tag=${encodeURIComponent(key)}`);
    expect(ids.includes(imageIds[0])).toBe(listed);
  });

  it('lists every approved picture without a category', async () => {
    const u = await createUser(t.db);
    const { imageIds } = await addGallery(t.db, u.id, t.clock.now(), { tags: '特摄' });
    const pending = await addGallery(t.db, u.id, t.clock.now(), { status: 'pending' });
    const ids = await listIds('/api/images/gallery?status=approved');
    expect(ids).toContain(imageIds[0]);
    expect(ids).not.toContain(pending.imageIds[0]);
  });
});

describe('GET /api/images/{id}', () => {
  it('answers the bare record and counts the read as a view', async () => {
    const u = await createUser(t.db);
    const { imageIds } = await addGallery(t.db, u.id, t.clock.now());
    // The answer already includes the read being made: a fresh picture says 1, and the next read
    // says 2.
    expect((await get(`/api/images/${imageIds[0]}`)).json()).toMatchObject({ id: imageIds[0], downloads: 1, status: 'approved' });
    expect((await get(`/api/images/${imageIds[0]}`)).json().downloads).toBe(2);
  });

  it('answers 404 for pending gallery pictures, bare uploads and unknown ids', async () => {
    const u = await createUser(t.db);
    const pending = (await addGallery(t.db, u.id, t.clock.now(), { status: 'pending' })).imageIds[0];
    const bare = await addBareUpload(t.db, u.id, t.clock.now());
    // All three cases give the same status and text, so a caller cannot tell a picture awaiting
    // review from an id that never existed.
    for (const id of [pending, bare, 999999]) {
      const res = await get(`/api/images/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: '图片不存在或已下架' });
    }
  });
});

describe('POST /api/images/gallery-apply', () => {
  it('stores a pending submission that the gallery shows once approved, with its title and tags', async () => {
    const { headers, user } = await createUserWithToken(t);
    // The title is sent with spaces around it and expected back without them in the rows below.
    const res = await upload('/api/images/gallery-apply', headers, multipart([{ data: square }, { data: await picture(900, 600, 'jpeg'), name: 'b.jpg', type: 'image/jpeg' }], { title: ' 夏日返图 ', gallery_tags: '汉服', tags: '汉服' }));
    expect(res.statusCode).toBe(200);
    // This id names the submission, not a picture; the image rows are found through their
    // submission_id, one row per file sent.
    const { id } = res.json();
    const rows = await t.db.selectFrom('images').selectAll().where('submission_id', '=', id).orderBy('id').execute();
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => [r.kind, r.gallery_status, r.title, r.uploader_id, r.mime])).toEqual([
      ['gallery', 'pending', '夏日返图', user.id, 'image/png'],
      ['gallery', 'pending', '夏日返图', user.id, 'image/jpeg'],
    ]);
    // Both stored paths are relative to the data folder, and the original and its thumbnail must
    // each exist on disk.
    for (const r of rows) {
      expect(fs.existsSync(path.join(t.dataDir, r.file_path))).toBe(true);
      expect(fs.existsSync(path.join(t.dataDir, r.thumbnail))).toBe(true);
    }
    expect(await listIds()).not.toContain(rows[0].id);

    // Approval goes through the review service directly, with no reviewer. The percent-encoded tag
    // in the next request is 汉服, the one submitted above. The list may hold other tests' pictures
    // too, hence arrayContaining.
    await reviewGallerySubmission(t.db, id, { action: 'approve', reviewerId: null, now: t.clock.now() });
    const listed = await listIds('/api/images/gallery?status=approved&gallery_tag=%E6%B1%89%E6%9C%8D');
    expect(listed).toEqual(expect.arrayContaining(rows.map((r) => r.id)));

    // A rejection after approval must take the picture off the list again.
    await reviewGallerySubmission(t.db, id, { action: 'reject', reason: '重复投稿', reviewerId: null, now: t.clock.now() });
    expect(await listIds()).not.toContain(rows[0].id);
  });

  // Bodies are built by functions because this table is evaluated before beforeAll has made the
  // shared picture. The limits are probed one step outside: 16 files against 15, 51 characters
  // against 50, 599 px against 600. The small picture follows a valid one, so leaving nothing
  // behind covers the valid one too. The oversized file is a real picture padded with 10 MB of
  // zeros, so its opening bytes still look like an image.
  it.each([
    ['no picture', async () => multipart([], { title: '标题' }), '请选择图片', 400],
    ['sixteen pictures', async () => multipart(Array.from({ length: 16 }, () => ({ data: square })), { title: '标题' }), '最多上传15张图片', 400],
    ['a blank title', async () => multipart([{ data: square }], { title: '   ' }), '请输入标题', 400],
    ['a long title', async () => multipart([{ data: square }], { title: '长'.repeat(51) }), '标题不能超过50字', 400],
    ['a text file named like a picture', async () => multipart([{ data: Buffer.from('not a picture at all'), name: 'x.png' }], { title: '标题' }), '仅支持 JPG/PNG/WebP 图片', 400],
    ['a picture under 600 px on one edge', async () => multipart([{ data: square }, { data: await picture(1200, 599) }], { title: '标题' }), '图片最短边不能小于600px', 400],
    ['a picture over 10 MB', async () => multipart([{ data: Buffer.concat([square, Buffer.alloc(10 * 1024 * 1024)]) }], { title: '标题' }), '单张图片不能超过10M', 413],
  ])('refuses %s and leaves no file behind', async (_name, body, detail, status) => {
    const { headers } = await createUserWithToken(t);
    // Earlier tests have left files of their own, so the check compares counts instead of
    // expecting an empty folder.
    const before = storedFiles();
    const res = await upload('/api/images/gallery-apply', headers, await body());
    expect(res.json()).toEqual({ detail });
    expect(res.statusCode).toBe(status);
    expect(storedFiles()).toBe(before);
  });

  it('refuses a call that is not multipart', async () => {
    const { headers } = await createUserWithToken(t);
    // An object payload is sent as JSON, and gets the same answer as a form without files.
    const res = await t.app.inject({ method: 'POST', url: '/api/images/gallery-apply', headers, payload: { title: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请选择图片' });
  });
});

describe('POST /api/images/upload-only', () => {
  it('answers the served path of a bare upload that no list shows', async () => {
    const { headers, user } = await createUserWithToken(t);
    // At 300 by 200 this would be too small for the gallery; a bare upload has no such minimum.
    const res = await upload('/api/images/upload-only', headers, multipart([{ data: await picture(300, 200, 'webp'), name: 'c.webp', type: 'image/webp' }]));
    expect(res.statusCode).toBe(200);
    const { file_path: filePath, id } = res.json();
    // The stored name is 32 hex digits under two numeric folders, so nothing of the name c.webp
    // survives except the extension.
    expect(filePath).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.webp$/);
    expect((await get(filePath)).statusCode).toBe(200);
    const row = await t.db.selectFrom('images').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The empty gallery_status is what sets a bare upload apart from a pending gallery picture,
    // whose gallery_status is 'pending'.
    expect(row).toMatchObject({ kind: 'upload', status: 'pending', gallery_status: '', title: '', uploader_id: user.id });
    expect(await listIds()).not.toContain(id);
    expect(await listIds('/api/images/gallery?status=approved')).not.toContain(id);
  });

  it.each([
    ['no file', () => multipart([]), '请选择图片'],
    ['a file that is not a picture', () => multipart([{ data: Buffer.from('GIF89a-ish text'), name: 'a.png' }]), '仅支持 JPG/PNG/WebP 图片'],
  ])('refuses %s', async (_name, body, detail) => {
    const { headers } = await createUserWithToken(t);
    const res = await upload('/api/images/upload-only', headers, body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });
});

describe('uploads need a verified session', () => {
  it.each(['/api/images/gallery-apply', '/api/images/upload-only'])('%s', async (url) => {
    const body = multipart([{ data: square }], { title: '标题' });
    // The same valid body is sent twice, so only the session decides: no token gives 401, a token
    // of an unverified user gives 403.
    expect((await upload(url, {}, body)).statusCode).toBe(401);
    const { headers } = await createUserWithToken(t, { verified: 0 });
    const res = await upload(url, headers, body);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: '请先完成实名制认证' });
  });
});
