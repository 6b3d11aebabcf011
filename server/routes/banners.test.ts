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
    const second = await addBanner(t.db, now, { title: '第二', sort_order: 2, link_url: '/activity/1' });
    const first = await addBanner(t.db, now, { title: '第一', sort_order: 1, subtitle: '副标题' });
    const hidden = await Promise.all([
      addBanner(t.db, now, { enabled: 0 }),
      addBanner(t.db, now, { deleted_at: now }),
      addBanner(t.db, now, { starts_at: now + 1000 }),
      addBanner(t.db, now, { ends_at: now }),
    ]);
    const windowed = await addBanner(t.db, now, { sort_order: 3, starts_at: now - 1, ends_at: now + 1 });

    const body = (await get('/api/banners')).json();
    expect(body.map((b: { id: number }) => b.id)).toEqual([first, second, windowed]);
    for (const id of hidden) expect(body.map((b: { id: number }) => b.id)).not.toContain(id);
    expect(body[0]).toEqual({ id: first, title: '第一', subtitle: '副标题', link_url: '', image_url: '/uploads/b.png', image: '/uploads/b.png', sort_order: 1 });
  });
});
