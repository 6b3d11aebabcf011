import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { addNews } from '../testing/content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('GET /api/news', () => {
  it('answers items and total: published only, pinned first, then newest, page by page', async () => {
    const author = await createUser(t.db, { nickname: '星港小编' });
    const now = t.clock.now();
    const old = await addNews(t.db, now - 3000, { title: '旧闻' });
    const pinned = await addNews(t.db, now - 9000, { title: '置顶', is_pinned: 1, author_id: author.id });
    const fresh = await addNews(t.db, now - 1000, { title: '新闻' });
    const draft = await addNews(t.db, now, { published: 0 });

    const res = await get('/api/news?limit=50');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['items', 'total']);
    expect(body.total).toBe(3);
    expect(body.items.map((n: { id: number }) => n.id)).toEqual([pinned, fresh, old]);
    expect(body.items.map((n: { id: number }) => n.id)).not.toContain(draft);
    expect(body.items[0]).toMatchObject({ is_pinned: true, author: { id: author.id, nickname: '星港小编' }, views: 0 });
    expect(body.items[1]).toMatchObject({ is_pinned: false, author: null });

    const page2 = (await get('/api/news?page=2&limit=2')).json();
    expect(page2.items.map((n: { id: number }) => n.id)).toEqual([old]);
    expect(page2.total).toBe(3);
  });

  it('refuses a page below 1', async () => {
    expect((await get('/api/news?page=0')).statusCode).toBe(400);
  });
});

describe('GET /api/news/{id}', () => {
  it('answers the record with its blocks in order and counts the view', async () => {
    const id = await addNews(t.db, t.clock.now(), { views: 2 }, [
      { type: 'text', content: '第一段\n第二行' },
      { type: 'image', content: '/uploads/n.png' },
    ]);
    const body = (await get(`/api/news/${id}`)).json();
    expect(body).toMatchObject({ id, views: 3, blocks: [{ type: 'text', content: '第一段\n第二行' }, { type: 'image', content: '/uploads/n.png' }] });
  });

  it.each([
    ['an unpublished item', async () => addNews(t.db, 1, { published: 0 })],
    ['an unknown id', async () => 999999],
  ])('answers 404 for %s', async (_name, make) => {
    const res = await get(`/api/news/${await make()}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '情报不存在' });
  });
});
