/*
 * Checks that rejected pictures disappear from answers, first by calling the matcher and the
 * filter directly on hand-made values, then through a running test app. The second part is one
 * story told in order: upload, use as a series cover and in an article, read, reject, read again,
 * approve, read again. Later steps use the ids and the kept answers that earlier ones left behind,
 * so they cannot be reordered or split.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, picture } from '../testing/content';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { withheldMatcher, withoutWithheld } from './withheld-pictures';

describe('leaving withheld pictures out of an answer', () => {
  // The "!" holds because this path starts with "/", so its stem enters the set; with an empty set
  // the result would be null.
  const matcher = withheldMatcher(['/uploads/2026/12/0123456789abcdef0123456789abcdef.png'])!;
  // The stem, without an extension, so that rows can append one. "_800.webp" is stripped back to
  // this stem, while "0.png" leaves a longer stem that is not in the set.
  const gone = '/uploads/2026/12/0123456789abcdef0123456789abcdef';
  const kept = '/uploads/2026/12/ffffffffffffffffffffffffffffffff.png';

  // Rows are label, input and expected output. In the absolute address the matched run begins at
  // "//app.test", and the lookup succeeds only when retried from the "/" before "uploads". A
  // matching string is emptied as a field but removed as a list entry, and the spaces in the prose
  // row are what keep it.
  it.each<[string, unknown, unknown]>([
    ['a picture field', { cover: `${gone}.png`, title: '封面' }, { cover: '', title: '封面' }],
    ['its absolute address and its variants', { a: `http://app.test${gone}.png`, b: `${gone}_800.webp`, c: `${gone}.jpg` }, { a: '', b: '', c: '' }],
    ['a list of pictures', { images: [`${gone}.png`, kept] }, { images: [kept] }],
    ['a list in JSON text', { extra_images: JSON.stringify([kept, `${gone}_800.webp`]) }, { extra_images: JSON.stringify([kept]) }],
    ['records nested in a list', [{ cover: `${gone}.png` }, { cover: kept }], [{ cover: '' }, { cover: kept }]],
    ['another picture whose name only starts the same', { cover: `${gone}0.png` }, { cover: `${gone}0.png` }],
    ['prose that mentions the address', { content: `看这张 ${gone}.png 好看` }, { content: `看这张 ${gone}.png 好看` }],
  ])('%s', (_label, answer, expected) => {
    expect(withoutWithheld(answer, matcher)).toEqual(expected);
  });

  // On null the plugin's hook hands the payload back without parsing it.
  it('has nothing to do while no picture is withheld', () => {
    expect(withheldMatcher([])).toBeNull();
  });
});

describe('a series whose cover an administrator rejected', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is answered without the cover everywhere a reader looks, and with it again once the cover is approved', async () => {
    const author = await createUserWithToken(t);
    const admin = await createUserWithToken(t, { role: 'admin' });
    const form = multipart([{ data: await picture(800, 800), field: 'file' }]);
    const upload = await t.app.inject({ method: 'POST', url: '/api/images/upload-only', headers: { ...author.headers, ...form.headers }, payload: form.payload });
    expect(upload.statusCode, upload.body).toBe(200);
    const { id: imageId, file_path: cover } = upload.json<{ id: number; file_path: string }>();
    const created = await t.app.inject({ method: 'POST', url: '/api/series', headers: author.headers, payload: { title: '封面待审', cover, description: '长'.repeat(600), tags: '', status: 'ongoing' } });
    expect(created.statusCode, created.body).toBe(200);
    const seriesId = created.json<{ id: number }>().id;
    // Here the picture appears only inside extra_images, as JSON text, so this article exercises
    // the branch that parses a string, filters the list and writes it back as text.
    const article = await t.app.inject({
      method: 'POST',
      url: '/api/articles',
      headers: author.headers,
      payload: { title: '配图', content: '正文', category: 'news', cover: '/static/placeholder-cover.png', extra_images: JSON.stringify([cover]) },
    });
    expect(article.statusCode, article.body).toBe(200);

    const reads = [`/api/series?limit=20`, `/api/series/${seriesId}`, `/api/users/${author.user.id}/profile/works`];
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).body;
    // As a browser fetches them: kept answers also go out compressed, from copies made once.
    const getBrotli = async (url: string) => {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // Checked before decompressing, so an uncompressed answer fails with its address instead of
      // a decoder error.
      expect(r.headers['content-encoding'], url).toBe('br');
      return brotliDecompressSync(r.rawPayload).toString('utf8');
    };
    // Read once first, so kept answers (and their compressed copies) are in play.
    for (const url of reads) expect(await get(url)).toContain(cover);
    for (const url of reads) expect(await getBrotli(url)).toContain(cover);

    const reject = await t.app.inject({ method: 'POST', url: `/api/app-admin/images/${imageId}/review`, headers: admin.headers, payload: { action: 'reject', reason: '侵权' } });
    expect(reject.statusCode, reject.body).toBe(200);
    // Without the extension the check also catches variants: "/uploads/a.png" becomes
    // "/uploads/a", which "/uploads/a_800.webp" contains too.
    const stem = cover.replace(/\.[a-z]+$/, '');
    for (const url of reads) expect(await get(url), url).not.toContain(stem);
    for (const url of reads) expect(await getBrotli(url), url).not.toContain(stem);
    const listed = JSON.parse(await get('/api/series?limit=20')).items.find((s: { id: number }) => s.id === seriesId);
    // Both fields must stay present as empty strings; a missing key would fail here.
    expect(listed).toMatchObject({ cover: '', thumbnail: '' });
    const articleId = article.json<{ id: number }>().id;
    await t.db.updateTable('articles').set({ review_status: 'approved' }).where('id', '=', articleId).execute();
    // Removing the only entry leaves the text of an empty list, not an empty string, so a client
    // can still parse the field.
    expect(JSON.parse(await get(`/api/articles/${articleId}`)).extra_images).toBe('[]');

    // The workbench still sees what it reviews.
    const adminList = await t.app.inject({ method: 'GET', url: '/api/app-admin/series', headers: admin.headers });
    expect(adminList.body).toContain(cover);

    // The filter edits answers on their way out, so the cover can return without the series being
    // saved again.
    await t.app.inject({ method: 'POST', url: `/api/app-admin/images/${imageId}/review`, headers: admin.headers, payload: { action: 'approve' } });
    for (const url of reads) expect(await get(url)).toContain(cover);
  });
});
