/*
 * Checks which banners the public list shows, in which order, and how their sized copies are
 * presented. Both tests write rows to one shared database, with times set around the test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { addBanner } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('GET /api/banners', () => {
  it('answers a bare array of enabled banners inside their window, in their set order', async () => {
    const now = t.clock.now();
    // Inserted before the banner with sort_order 1, so an order by id would fail the test.
    const second = await addBanner(t.db, now, { title: '第二', sort_order: 2, link_url: '/activity/1' });
    const first = await addBanner(t.db, now, { title: '第一', sort_order: 1, subtitle: '副标题' });
    // Each of the four breaks one condition. The last ends exactly at now and is already gone, so
    // the end of the window is exclusive.
    const hidden = await Promise.all([
      addBanner(t.db, now, { enabled: 0 }),
      addBanner(t.db, now, { deleted_at: now }),
      addBanner(t.db, now, { starts_at: now + 1000 }),
      addBanner(t.db, now, { ends_at: now }),
    ]);
    // Open from one millisecond before now to one after, so it must be listed.
    const windowed = await addBanner(t.db, now, { sort_order: 3, starts_at: now - 1, ends_at: now + 1 });

    const body = (await get('/api/banners')).json();
    expect(body.map((b: { id: number }) => b.id)).toEqual([first, second, windowed]);
    for (const id of hidden) expect(body.map((b: { id: number }) => b.id)).not.toContain(id);
    // A banner made without sized copies has none: the app shows image_url as it is.
    expect(body[0]).toEqual({ id: first, title: '第一', subtitle: '副标题', link_url: '', image_url: '/uploads/b.png', image: '/uploads/b.png', image_variants: [], sort_order: 1 });
  });

  it('lists the sized copies that are well formed and nothing for an unreadable list', async () => {
    const now = t.clock.now();
    const copies = [
      { url: '/uploads/v_400.webp', width: 400 },
      { url: '/uploads/v_800.webp', width: 800 },
      { url: '/uploads/v.jpg', width: 1200 },
    ];
    // The two extra entries, one with an empty url and one with width -1, must be dropped while
    // the three good ones keep their order.
    const good = await addBanner(t.db, now, { sort_order: 90, image_url: '/uploads/v.jpg', image_variants: JSON.stringify([...copies, { url: '', width: 5 }, { url: '/x', width: -1 }]) });
    const broken = await addBanner(t.db, now, { sort_order: 91, image_variants: '{not json' });
    const body = (await get('/api/banners')).json<{ id: number; image_variants: unknown }[]>();
    // Looked up by id because the banners of the first test are still in the list.
    expect(body.find((b) => b.id === good)?.image_variants).toEqual(copies);
    expect(body.find((b) => b.id === broken)?.image_variants).toEqual([]);
  });
});
