/*
 * Sends injected requests to the news routes and checks the list, its paging and the single
 * record. The list and detail tests share the app `t`, while the paging tests build their own, so
 * their totals and row order depend on their seeded rows alone. There the expected order is worked
 * out in plain JavaScript from the table and compared with what the route gives by page number and
 * by cursor. The totals test then writes to the table directly and leaves the published seed rows
 * as it found them.
 */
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
    // The pinned item is the oldest of all, so only its pin can put it first. The draft below is
    // the newest, so it would show near the top if it were not filtered out.
    const pinned = await addNews(t.db, now - 9000, { title: '置顶', is_pinned: 1, author_id: author.id });
    const fresh = await addNews(t.db, now - 1000, { title: '新闻' });
    const draft = await addNews(t.db, now, { published: 0 });

    const res = await get('/api/news?limit=50');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['items', 'next_cursor', 'total']);
    expect(body.total).toBe(3);
    expect(body.items.map((n: { id: number }) => n.id)).toEqual([pinned, fresh, old]);
    expect(body.items.map((n: { id: number }) => n.id)).not.toContain(draft);
    expect(body.items[0]).toMatchObject({ is_pinned: true, author: { id: author.id, nickname: '星港小编' }, views: 0 });
    expect(body.items[1]).toMatchObject({ is_pinned: false, author: null });

    // Three rows fit within a limit of 50, so there is nothing to read on to.
    expect(body.next_cursor).toBeNull();

    // Two a page: page 1 holds the pinned and the fresh item, page 2 just the old one. The total
    // still counts all three.
    const page2 = (await get('/api/news?page=2&limit=2')).json();
    expect(page2.items.map((n: { id: number }) => n.id)).toEqual([old]);
    expect(page2.total).toBe(3);
  });

  it.each(['0', '-1', '1.5'])('refuses page=%s', async (page) => {
    expect((await get(`/api/news?page=${page}`)).statusCode).toBe(400);
  });

  // A cursor is three numbers of 1 to 15 digits joined by dashes. Sixteen nines are refused for
  // length, as a number that long may not be held exactly in JavaScript.
  it.each(['abc', '1-2', '1-2-3-4', '1-2-x', `1-${'9'.repeat(16)}-1`])('refuses cursor=%s', async (cursor) => {
    expect((await get(`/api/news?cursor=${cursor}`)).statusCode).toBe(400);
  });
});

// Pages found by page number and by cursor must be the very rows a plain count-and-skip would give.
describe('GET /api/news paging', () => {
  let app: TestApp;
  let expected: number[];
  beforeAll(async () => {
    app = await makeTestApp();
    // Ties on created_at across pinned and plain rows, with drafts among them.
    for (let i = 0; i < 23; i++) await addNews(app.db, 1000 + Math.floor(i / 4) * 10, { is_pinned: i % 7 === 0 ? 1 : 0, published: i % 5 === 3 ? 0 : 1 });
    // Of the 23 rows, indexes 3, 8, 13 and 18 are drafts, which leaves 19 published. Indexes 0, 7,
    // 14 and 21 are pinned, and up to four neighbours share one created_at.
    const rows = await app.db.selectFrom('news').select(['id', 'is_pinned', 'created_at']).where('published', '=', 1).execute();
    // The id settles ties on created_at. Without it the order of equal rows would be open, and a
    // row could be repeated or skipped between pages.
    rows.sort((a, b) => b.is_pinned - a.is_pinned || b.created_at - a.created_at || b.id - a.id);
    expected = rows.map((r) => r.id);
  });
  afterAll(() => app.close());
  const list = async (query: string) => (await app.app.inject({ method: 'GET', url: `/api/news?${query}` })).json<{ items: { id: number }[]; total: number; next_cursor: string | null }>();

  it.each([1, 2, 3, 4, 7])('walks every row once, %i a page, by page and by cursor', async (limit) => {
    const byPage: number[] = [];
    const byCursor: number[] = [];
    let cursor: string | null = null;
    // One page more than needed: with 19 rows and a limit of 4 that is six requests, the last of
    // them empty.
    for (let page = 1; page <= Math.ceil(expected.length / limit) + 1; page++) {
      const a = await list(`page=${page}&limit=${limit}`);
      byPage.push(...a.items.map((n) => n.id));
      expect(a.total).toBe(expected.length);
      // After the first page a null cursor means the cursor walk has ended. Going on would send a
      // request without a cursor and start again from the top.
      if (page > 1 && cursor === null) continue;
      const b = await list(cursor === null ? `limit=${limit}` : `limit=${limit}&cursor=${cursor}`);
      expect(b.items.map((n) => n.id)).toEqual(a.items.map((n) => n.id));
      byCursor.push(...b.items.map((n) => n.id));
      cursor = b.next_cursor;
    }
    // Comparing whole arrays catches a missing row, a repeated row and a wrong order alike.
    expect(byPage).toEqual(expected);
    expect(byCursor).toEqual(expected);
  });

  it('answers an empty page past the end', async () => {
    expect(await list('page=999&limit=10')).toMatchObject({ items: [], total: expected.length, next_cursor: null });
  });

  // The total is kept by the database on every write, including writes from outside the app.
  it('keeps the total through publishing, unpublishing and deleting', async () => {
    const total = async () => (await list('limit=1')).total;
    const start = await total();
    const id = await addNews(app.db, 5000);
    await addNews(app.db, 5001, { published: 0 });
    // Two rows were added but one is a draft, so the total rises by one.
    expect(await total()).toBe(start + 1);
    await app.db.updateTable('news').set({ published: 0 }).where('id', '=', id).execute();
    expect(await total()).toBe(start);
    // Publishing again adds one. The title change that follows touches a row already published and
    // must not add another.
    await app.db.updateTable('news').set({ published: 1, title: '改' }).where('id', '=', id).execute();
    await app.db.updateTable('news').set({ title: '再改' }).where('id', '=', id).execute();
    expect(await total()).toBe(start + 1);
    // Removes the four seeded drafts and the one added above, none of which were in the total.
    await app.db.deleteFrom('news').where('published', '=', 0).execute();
    expect(await total()).toBe(start + 1);
    await app.db.deleteFrom('news').where('id', '=', id).execute();
    const counted = await app.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).where('published', '=', 1).executeTakeFirstOrThrow();
    expect(await total()).toBe(start);
    expect(start).toBe(Number(counted.n));
  });
});

describe('GET /api/news/{id}', () => {
  it('answers the record with its blocks in order and counts the view', async () => {
    // Stored with 2 views and answered with 3, because the request being answered is itself
    // counted.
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
    // The row is made here rather than in the table above, since the table is built before
    // `beforeAll` has set `t`.
    const res = await get(`/api/news/${await make()}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '情报不存在' });
  });
});
