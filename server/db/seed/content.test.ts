/*
 * Runs the whole demo seed into one shared app and checks, mostly through the HTTP API, that the
 * pages have something to show: filled lists, burst and hot marks, stored pictures, a review queue
 * and comment threads that match their counts. The case about times of day seeds an app of its own
 * for each time, because there the result depends on the clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { seedDemo } from './demo';
import { galleryTagKeys } from '../repos/images';
import { listGalleryCategory } from '../../services/content-gallery';
import { galleryByWholeTags } from '../../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await seedDemo(t.db, t.config, t.clock.now());
  // Rendering the demo pictures takes a while on a busy machine.
}, 60_000);
afterAll(() => t.close());

/**
 * The status is not checked, so a failed request shows up only in the assertions on its body. `T`
 * is a compile-time claim about the answer.
 */
async function get<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
  return (await t.app.inject({ method: 'GET', url, headers })).json<T>();
}

/**
 * One loose shape for articles, pictures and series, which is why much of it is optional: pictures
 * name an `uploader` where the others name an `author`.
 */
interface Entry {
  id: number;
  title: string;
  category?: string;
  author?: { id: number };
  uploader?: { id: number };
  created_at: string;
  views?: number;
  downloads?: number;
  likes_count: number;
  comments_count: number;
  file_path?: string;
  thumbnail?: string;
}

describe('demo content', () => {
  it('lists each gallery category as matching whole tags over every picture does', async () => {
    const pictures = await t.db.selectFrom('images').select(['tags', 'gallery_tags']).where('kind', '=', 'gallery').execute();
    // The categories are gathered from the pictures themselves, so a new tag in the seed is tested
    // without a change here.
    const keys = [...new Set(pictures.flatMap((p) => galleryTagKeys(p.gallery_tags, p.tags)))];
    expect(keys.length).toBeGreaterThan(3);
    // The last two forms repeat known keys in upper case and with spaces around them, to show that
    // neither changes how the two ways of matching agree.
    for (const key of [...keys, keys[0].toUpperCase(), ` ${keys[1]} `]) {
      expect((await listGalleryCategory(t.db, key)).map((i) => i.id), key).toEqual(await galleryByWholeTags(t.db, key));
    }
  });

  it('fills every list the home page and the circle read', async () => {
    const banners = await get<{ link_url: string; image_url: string }[]>('/api/banners');
    expect(banners.length).toBeGreaterThan(5);
    expect(banners.map((b) => b.link_url)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/activity\/\d+$/), expect.stringMatching(/^\/?pages\//)]));
    // Every banner opens a page of the app itself: none leads to an address that is not there.
    for (const b of banners) expect(b.link_url).toMatch(/^\/?(pages|activity)\//);

    const news = await get<{ items: { id: number }[]; total: number }>('/api/news?limit=50');
    expect(news.total).toBeGreaterThanOrEqual(10);
    const detail = await get<{ blocks: { type: string }[] }>(`/api/news/${news.items[0].id}`);
    expect(detail.blocks.map((b) => b.type)).toEqual(expect.arrayContaining(['text', 'image']));

    const articles = await get<Entry[]>('/api/articles?limit=100');
    // Comparing sets asks for all three categories and permits no fourth.
    expect(new Set(articles.map((a) => a.category))).toEqual(new Set(['news', 'talk', 'series']));
    expect(new Set(articles.map((a) => a.author?.id)).size).toBeGreaterThanOrEqual(3);
    expect((await get<Entry[]>('/api/images?status=approved&include_gallery=1&limit=100')).length).toBeGreaterThanOrEqual(12);
    expect((await get<{ items: unknown[] }>('/api/series?limit=12&sort=latest')).items.length).toBeGreaterThanOrEqual(4);

    const { headers } = await createUserWithToken(t);
    expect(await get('/api/red-packets/active-campaign', headers)).toMatchObject({ id: expect.any(Number) });
  });

  it('shows burst and hot marks on the home feed', async () => {
    const [articles, images] = await Promise.all([get<Entry[]>('/api/articles?limit=12'), get<Entry[]>('/api/images?status=approved&include_gallery=1&limit=12')]);
    // Articles and pictures are merged newest first and cut to eight. The times are compared as
    // text, which works because they begin with the date, largest unit first.
    const feed = [...articles, ...images].sort((a, b) => b.created_at.localeCompare(a.created_at)).slice(0, 8);
    // The key joins author and day, as in `2:2026-12-20`.
    const key = (e: Entry) => `${e.author?.id ?? e.uploader?.id}:${e.created_at.slice(0, 10)}`;
    const sameDay = new Map<string, number>();
    for (const e of feed) sameDay.set(key(e), (sameDay.get(key(e)) ?? 0) + 1);
    expect(Math.max(...sameDay.values())).toBeGreaterThanOrEqual(3);
    // An article with 95 views, 2 comments and 15 likes scores 95 + 60 + 120 = 275 and is hot; one
    // with 36 views, 12 likes and no comments scores 132 and is not. Pictures put their likes in
    // the place of views, so each like there counts nine times.
    const hot = feed.filter((e) => (e.file_path ? e.likes_count : (e.views ?? 0)) + 30 * e.comments_count + 8 * e.likes_count >= 180);
    expect(hot.length).toBeGreaterThan(0);
  });

  it('looks like a living community: distinct titles and intel that people read', async () => {
    const articles = await get<Entry[]>('/api/articles?limit=100');
    expect(new Set(articles.map((a) => a.title)).size).toBe(articles.length);
    const news = (await get<{ items: { views: number }[] }>('/api/news?limit=50')).items;
    expect(news.every((n) => n.views > 0)).toBe(true);
    // More than half of the view counts must differ, so one number repeated over the list would
    // fail.
    expect(new Set(news.map((n) => n.views)).size).toBeGreaterThan(news.length / 2);
  });

  // The seed squeezes the posts of today into the time since midnight, so the runs cover a day
  // that has just begun, its middle and its end.
  it.each(['00:30', '12:00', '23:30'])('seeded at %s, only one author has three entries on one day', async (clock) => {
    const other = await makeTestApp();
    try {
      await seedDemo(other.db, other.config, Date.parse(`2026-12-20T${clock}:00+08:00`));
      const [articles, images, series] = await Promise.all([
        other.app.inject({ url: '/api/articles?limit=100' }).then((r) => r.json<Entry[]>()),
        other.app.inject({ url: '/api/images?status=approved&include_gallery=1&limit=100' }).then((r) => r.json<Entry[]>()),
        other.app.inject({ url: '/api/series?limit=100&sort=latest' }).then((r) => r.json<{ items: (Entry & { updated_at: string })[] }>().items),
      ]);
      const perDay = new Map<string, number>();
      for (const e of [...articles, ...images, ...series]) {
        // An entry counts on the day of its last update where the answer gives one, else on the
        // day it was created. A series made long ago but updated today therefore adds to today.
        const k = `${e.author?.id ?? e.uploader?.id}:${((e as { updated_at?: string }).updated_at || e.created_at).slice(0, 10)}`;
        perDay.set(k, (perDay.get(k) ?? 0) + 1);
      }
      // The day is cut off the key again, so an author with several such days is still counted
      // once.
      const onARun = new Set([...perDay].filter(([, n]) => n >= 3).map(([k]) => k.split(':')[0]));
      expect(onARun.size).toBe(1);
    } finally {
      // Closed in `finally`, so that a failed assertion does not leave the extra app open.
      await other.close();
    }
  });

  it('stores our generated pictures with their thumbnails', async () => {
    const [image] = await get<Entry[]>('/api/images?status=approved&include_gallery=1&limit=1');
    // The stored paths are relative to the data directory. The size limit tells a real picture
    // from an empty or cut-off file.
    for (const p of [image.file_path!, image.thumbnail!]) expect(fs.statSync(path.join(t.dataDir, p)).size).toBeGreaterThan(1000);
  });

  it('leaves something in the review queue', async () => {
    const pending = await t.db.selectFrom('articles').select('id').where('review_status', '=', 'pending').execute();
    const submissions = await t.db.selectFrom('gallery_submissions').select('id').where('gallery_status', '=', 'pending').execute();
    // Either kind of waiting entry is enough.
    expect(pending.length + submissions.length).toBeGreaterThan(0);
  });
});

describe('demo comment threads', () => {
  it.each([
    ['article', 'articles'],
    ['series', 'series'],
    ['news', 'news'],
  ] as const)('every %s shows as many comments as it counts, replies included', async (type, table) => {
    const rows = await t.db.selectFrom(table).select(['id', 'comments_count']).execute();
    // Replies are counted over all rows of a type, since a single thread may have none.
    let replies = 0;
    for (const row of rows) {
      const thread = await get<{ parent_id: number | null }[]>(`/api/comments?target_type=${type}&target_id=${row.id}`);
      expect(thread.length).toBe(row.comments_count);
      replies += thread.filter((c) => c.parent_id !== null).length;
    }
    expect(replies).toBeGreaterThan(0);
  });
});
