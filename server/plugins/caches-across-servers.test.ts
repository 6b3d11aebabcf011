/*
 * Starts two app servers in one process on the same PostgreSQL database and measures how soon a
 * write made through one, or through a plain connection, shows in the answers of the other.
 * Requests are injected without a socket, and polling fails a test when the expected answer takes
 * longer than a second. Hit counters prove that the second server was answering from its cache
 * before the write. The last test cuts the connections that carry the change notices and follows
 * the change stamp from null back to a new value.
 */
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStamp } from '../db/connection';
import { sessionCacheStats } from '../services/sessions';
import { addArticle } from '../testing/content';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { testingOnPostgres } from '../testing/test-database';

// Two app servers on one PostgreSQL database: what one commits, the other's caches give way to
// within a second, and while the other cannot hear the change notices it caches nothing.

let a: TestApp;
/**
 * Both stay unset when the tests do not run on PostgreSQL, hence the optional calls in afterAll. B
 * runs on the database A was made with, so A is created first and closed last.
 */
let b: TestApp;
beforeAll(async () => {
  if (!testingOnPostgres) return;
  a = await makeTestApp();
  b = await makeTestApp({ DATABASE_URL: a.config.databaseFile, DATABASE_POOL_SIZE: '4' });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

type Call = { method?: 'GET' | 'POST' | 'PUT'; token?: string; body?: object };
/**
 * A body is added only when given, and without a token the request goes out anonymous.
 */
async function call(t: TestApp, url: string, { method = 'GET', token, body }: Call = {}) {
  const res = await t.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body } : {}) });
  return { status: res.statusCode, body: res.json<unknown>() };
}

/** How long (ms) until `read` answers `expected`; fails after a second. */
async function msUntil<T>(read: () => Promise<T>, expected: T): Promise<number> {
  const started = performance.now();
  for (;;) {
    const value = await read();
    const elapsed = performance.now() - started;
    if (isDeepStrictEqual(value, expected)) return elapsed;
    if (elapsed > 1000) {
      // Normally throws and shows the difference. toEqual is looser than the strict comparison
      // above, for instance about undefined properties, so it may pass; the time returned is then
      // over 1000 and fails the caller's own limit.
      expect(value).toEqual(expected);
      return elapsed;
    }
    await sleep(5);
  }
}

/**
 * Returns a reader instead of a value, so the same helper can be polled by msUntil or called once
 * with a second pair of brackets.
 */
const nicknameOn = (t: TestApp, token: string) => async () => ((await call(t, '/api/auth/me', { token })).body as { nickname?: string }).nickname;
const listed = (t: TestApp) => async () => (await call(t, '/api/articles?limit=20')).body as { id: number; title: string; likes_count: number }[];

describe.skipIf(!testingOnPostgres)('two servers on one PostgreSQL database', () => {
  it('a logout on A is refused on B within a second', async () => {
    const { token } = await createUserWithToken(a);
    // Once the notices of A's writes are in, B keeps the session.
    await sleep(100);
    for (let i = 0; i < 3; i++) expect((await call(b, '/api/auth/me', { token })).status).toBe(200);
    // Both servers run in this process and share this counter, so only B may be called between
    // here and the comparison.
    const hits = sessionCacheStats.hits;
    expect((await call(b, '/api/auth/me', { token })).status).toBe(200);
    expect(sessionCacheStats.hits).toBe(hits + 1);
    expect((await call(a, '/api/auth/logout', { method: 'POST', token })).status).toBe(200);
    expect(await msUntil(async () => (await call(b, '/api/auth/me', { token })).status, 401)).toBeLessThan(1000);
  });

  it('a nickname saved on A shows on B within a second', async () => {
    const { token } = await createUserWithToken(a, { nickname: '甲服旧名' });
    expect(await nicknameOn(b, token)()).toBe('甲服旧名');
    expect((await call(a, '/api/users/me', { method: 'PUT', token, body: { nickname: '甲服新名' } })).status).toBe(200);
    expect(await msUntil(nicknameOn(b, token), '甲服新名')).toBeLessThan(1000);
  });

  it('an article published and approved on A, then liked there, shows on B within a second', async () => {
    const author = await createUserWithToken(a);
    const admin = await createUserWithToken(a, { role: 'admin' });
    const fan = await createUserWithToken(a);
    const before = await listed(b)();
    // Read twice so that B can hold the list before A publishes.
    expect(await listed(b)()).toEqual(before);
    const published = await call(a, '/api/articles', { method: 'POST', token: author.token, body: { title: '两台服务器', content: '先在甲上发，再在乙上看。', category: 'talk', cover: '' } });
    expect(published).toMatchObject({ status: 200 });
    const id = (published.body as { id: number }).id;
    // Waiting for review: listed nowhere yet.
    expect((await listed(b)()).some((x) => x.id === id)).toBe(false);
    expect((await call(a, `/api/app-admin/article-reviews/${id}/review`, { method: 'POST', token: admin.token, body: { action: 'approve' } })).status).toBe(200);
    const likesOnB = async () => (await listed(b)()).find((x) => x.id === id)?.likes_count;
    // The reader gives undefined while the article is not listed, so waiting for 0 means waiting
    // for it to appear. Waiting for 1 below then covers the like.
    expect(await msUntil(likesOnB, 0)).toBeLessThan(1000);
    expect((await call(a, '/api/likes', { method: 'POST', token: fan.token, body: { target_type: 'article', target_id: id } })).status).toBe(200);
    expect(await msUntil(likesOnB, 1)).toBeLessThan(1000);
  });

  it('a write from a connection that is no server of ours reaches B’s list within a second', async () => {
    const id = await addArticle(a.db, (await createUser(a.db)).id, a.clock.now(), { title: '外面改之前' });
    const titleOnB = async () => (await listed(b)()).find((x) => x.id === id)?.title;
    expect(await msUntil(titleOnB, '外面改之前')).toBeLessThan(1000);
    // Once the notice of A's insert is in, B keeps its answer.
    await sleep(100);
    await listed(b)();
    const hits = b.app.publicCache.hits;
    expect((await listed(b)()).find((x) => x.id === id)?.title).toBe('外面改之前');
    // Proves that B answered from its cache, so the new title below can only appear if the outside
    // write made B drop that answer.
    expect(b.app.publicCache.hits).toBe(hits + 1);
    const outside = new pg.Client({ connectionString: a.config.databaseFile });
    await outside.connect();
    try {
      await outside.query('UPDATE articles SET title = $1 WHERE id = $2', ['外面改了标题', id]);
    } finally {
      await outside.end();
    }
    expect(await msUntil(titleOnB, '外面改了标题')).toBeLessThan(1000);
  });

  it('a dropped listener turns B’s caching off until it is back, and then trusts nothing kept before', async () => {
    const { user, token } = await createUserWithToken(a, { nickname: '断线前' });
    for (let i = 0; i < 2; i++) expect(await nicknameOn(b, token)()).toBe('断线前');
    // A stamp that is not null means B hears the notices and may cache. It is kept to compare with
    // the stamp after the reconnect.
    const before = changeStamp(b.db, ['users']);
    expect(before).not.toBeNull();
    const admin = new pg.Client({ connectionString: a.config.databaseFile });
    await admin.connect();
    try {
      // The listeners are found by their application name, which carries the schema. A and B share
      // that schema, so one query ends both.
      const killed = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`, [`table changes of ${schemaOf(a)}`]);
      // A's listener and B's.
      expect(killed.rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    let off = false;
    // Looks again on every turn of the event loop, because a timed sleep could miss a short gap
    // before the reconnect. The cap keeps the test from hanging if the stamp never turns null.
    for (let i = 0; i < 10_000 && !off; i++) {
      off = changeStamp(b.db, ['users']) === null;
      if (!off) await nextTurn();
    }
    expect(off).toBe(true);
    // Meanwhile every lookup goes to the database.
    const hits = sessionCacheStats.hits;
    // Written while B is cut off, so B cannot count on a notice for it. The new name with an
    // unchanged hit count shows that the lookup bypassed the cache.
    await a.db.updateTable('users').set({ nickname: '断线时' }).where('id', '=', user.id).execute();
    expect(await nicknameOn(b, token)()).toBe('断线时');
    expect(sessionCacheStats.hits).toBe(hits);
    // Back within a second, with everything counted as changed.
    expect(await msUntil(async () => changeStamp(b.db, ['users']) !== null, true)).toBeLessThan(1000);
    // If the old stamp came back, entries kept from before the break would pass as current
    // although changes were missed meanwhile.
    expect(changeStamp(b.db, ['users'])).not.toBe(before);
    // And listening again: A's next change shows.
    expect(await nicknameOn(b, token)()).toBe('断线时');
    await a.db.updateTable('users').set({ nickname: '重连后' }).where('id', '=', user.id).execute();
    expect(await msUntil(nicknameOn(b, token), '重连后')).toBeLessThan(1000);
  });
});

/**
 * The schema sits inside the options parameter of the connection string: decoded options of "-c
 * search_path=abc" give "abc". Without such a parameter the result is undefined, and the query
 * above would match no listener.
 */
const schemaOf = (t: TestApp) => new URL(t.config.databaseFile).searchParams.get('options')?.match(/search_path=(\w+)/)?.[1];
