/*
 * Runs one real HTTP server and checks that its cached sessions, lists and profiles never outlive
 * a change to the data behind them. The first group writes from outside, through child processes
 * or a separate PostgreSQL connection; the second writes through the server's own API and database
 * handle. Most tests read first to fill a cache, then write, then read again, and several compare
 * hit or miss counters to prove that the cache was really in use. All tests share one app, one
 * database and one clock that only moves forward, so they look rows up by id and compare counters
 * with a value taken just before.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDeepStrictEqual, promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle } from '../testing/content';
import { createSession, hashToken, sessionCacheStats, SESSION_TTL_MS } from '../services/sessions';
import { testingOnPostgres } from '../testing/test-database';

// Another process (on PostgreSQL: another connection, as another server's) writes to the server's database;
// the server's caches must notice on the very next request, or on PostgreSQL, where the change arrives as
// a notice after the commit, within a second.

const run = promisify(execFile);
/**
 * Working directory of the child processes: code passed with -e resolves its packages from there,
 * and so does --import tsx.
 */
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Set once in beforeAll and shared by every test below, so rows and cache counters carry over from
 * one test to the next.
 */
let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, which is why the base address can only be built after
  // listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => t.close());

const get = async (url: string, token?: string) => {
  const res = await fetch(base + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as unknown };
};

/** What `read` answers once it is `expected`, or at the deadline: at once on SQLite, within a second on PostgreSQL. */
async function soon<T>(read: () => Promise<T>, expected: T): Promise<T> {
  // On SQLite the deadline is already reached after the first read, so that single answer is final
  // and a late invalidation fails the test. On PostgreSQL it polls every 10 ms. At the deadline
  // the last value is returned, not thrown, so the caller's expect shows the difference.
  const deadline = Date.now() + (testingOnPostgres ? 1000 : 0);
  for (;;) {
    const value = await read();
    if (isDeepStrictEqual(value, expected) || Date.now() >= deadline) return value;
    await sleep(10);
  }
}

/**
 * Statements are written with ? marks for SQLite. For pg they are numbered in order, so "title = ?
 * WHERE id = ?" becomes "title = $1 WHERE id = $2". Every question mark is replaced, so a
 * statement must not hold one inside a literal.
 */
const sqlOutside = async (statement: string, params: unknown[]) => {
  if (!testingOnPostgres) return sqlInChild(statement, params);
  const client = new pg.Client({ connectionString: t.config.databaseFile });
  await client.connect();
  let n = 0;
  await client.query(statement.replace(/\?/g, () => `$${++n}`), params);
  await client.end();
};

/**
 * With -e there is no script path in argv, so the first extra argument, the database file, is
 * argv[1]. The parameters travel as JSON, which limits them to values JSON can carry.
 */
const sqlInChild = (statement: string, params: unknown[]) =>
  run(process.execPath, ['-e', `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close();`, t.config.databaseFile, statement, JSON.stringify(params)], { cwd: root });

// Our own modules in a process of their own.
function tsInChild(body: string) {
  // The .mts ending makes the file an ES module, which the top-level await in it needs. Its
  // imports are absolute because it lies in the test's data directory, outside the source tree.
  const file = path.join(t.dataDir, `child-${Date.now()}.mts`);
  fs.writeFileSync(file, `import { openDatabase } from ${JSON.stringify(path.join(root, 'server/db/connection.ts'))};\nimport { updateUser } from ${JSON.stringify(path.join(root, 'server/db/repos/users.ts'))};\nconst db = openDatabase(process.env.DB_FILE!);\n${body}\nawait db.destroy();\n`);
  return run(process.execPath, ['--import', 'tsx', file], { cwd: root, env: { ...process.env, DB_FILE: t.config.databaseFile } });
}

describe('a change made by another process is seen on the next request', () => {
  it('a session ended by the reset-password command is refused at once', async () => {
    const { user, token } = await createUserWithToken(t);
    // Repeated so that the session is cached before the password is reset; otherwise the refusal
    // would say nothing about the cache.
    for (let i = 0; i < 3; i++) expect((await get('/api/auth/me', token)).status).toBe(200);
    // Awaited to its end, so the command has committed before the next request is sent. SQLite
    // needs the file: prefix here, while the PostgreSQL setting is already a full connection
    // string.
    await run(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', 'reset-password', '--username', user.username, '--password', 'NewSecret99'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: testingOnPostgres ? t.config.databaseFile : `file:${t.config.databaseFile}`, SEED_DEMO: '0' },
    });
    const refused = { status: 401, body: { detail: '登录已过期，请重新登录' } };
    expect(await soon(() => get('/api/auth/me', token), refused)).toEqual(refused);
  });

  it('a nickname changed by another process shows on the next /me', async () => {
    const { user, token } = await createUserWithToken(t, { nickname: '旧名字' });
    for (let i = 0; i < 3; i++) expect((await get('/api/auth/me', token)).body).toMatchObject({ nickname: '旧名字' });
    await tsInChild(`await updateUser(db, ${user.id}, { nickname: '新名字' });`);
    expect(await soon(async () => ((await get('/api/auth/me', token)).body as { nickname: string }).nickname, '新名字')).toBe('新名字');
  });

  it('a list answer cached here gives way to a write from outside the server', async () => {
    const author = await createUser(t.db);
    const id = await addArticle(t.db, author.id, t.clock.now(), { title: '外面改之前' });
    const titleOf = async () => ((await get('/api/articles?limit=12')).body as { id: number; title: string }[]).find((a) => a.id === id)?.title;
    expect(await titleOf()).toBe('外面改之前');
    // The first read may miss and fill the cache. Exactly one more hit on the second proves that
    // the old title is held when the outside write arrives.
    const hits = t.app.publicCache.hits;
    expect(await titleOf()).toBe('外面改之前');
    expect(t.app.publicCache.hits).toBe(hits + 1);
    await sqlOutside('UPDATE articles SET title = ? WHERE id = ?', ['外面改之后', id]);
    expect(await soon(titleOf, '外面改之后')).toBe('外面改之后');
  });
});

describe('a change made through this server is seen at once', () => {
  it('a nickname saved through the API shows on the next /me', async () => {
    const { headers, token } = await createUserWithToken(t, { nickname: '改名前' });
    expect((await get('/api/auth/me', token)).body).toMatchObject({ nickname: '改名前' });
    const res = await fetch(`${base}/api/users/me`, { method: 'PUT', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ nickname: '改名后' }) });
    expect(res.status).toBe(200);
    expect((await get('/api/auth/me', token)).body).toMatchObject({ nickname: '改名后' });
  });

  it('a counted view moves the cached list, and a login leaves it cached', async () => {
    const author = await createUser(t.db);
    const id = await addArticle(t.db, author.id, t.clock.now(), { title: '浏览数' });
    const viewsOf = async () => ((await get('/api/articles?limit=12')).body as { id: number; views: number }[]).find((a) => a.id === id)?.views;
    expect(await viewsOf()).toBe(0);
    // Fetching the article without a token counts one view, which takes the number from 0 to 1 and
    // must also drop the cached list.
    expect((await get(`/api/articles/${id}`)).status).toBe(200);
    expect(await viewsOf()).toBe(1);
    const hits = t.app.publicCache.hits;
    // A login writes a session but changes nothing the list shows. The extra hit proves that the
    // list survived the write.
    await createSession(t.db, author.id, null, t.clock.now());
    expect(await viewsOf()).toBe(1);
    expect(t.app.publicCache.hits).toBe(hits + 1);
  });

  it('a sliding-expiry write and a counted view leave the session cache standing', async () => {
    const { token } = await createUserWithToken(t);
    const id = await addArticle(t.db, (await createUser(t.db)).id, t.clock.now());
    expect((await get('/api/auth/me', token)).status).toBe(200);
    // Copied because the counters live in one shared object that later requests go on changing.
    const before = { ...sessionCacheStats };
    // Just over a minute, enough for the next request to write the session's last-seen time and
    // expiry. The row read at the end proves that this write took place.
    t.clock.advance(61_000);
    expect((await get('/api/auth/me', token)).status).toBe(200);
    expect((await get(`/api/articles/${id}`)).status).toBe(200);
    expect((await get('/api/auth/me', token)).status).toBe(200);
    // Two hits from three requests: the article is fetched without a token, so no session is
    // looked up for it. No new miss means neither write emptied the cache.
    expect(sessionCacheStats).toEqual({ hits: before.hits + 2, misses: before.misses });
    const row = await t.db.selectFrom('sessions').select(['last_seen_at', 'expires_at']).where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    expect(row).toEqual({ last_seen_at: t.clock.now(), expires_at: t.clock.now() + SESSION_TTL_MS });
  });

  it('keeps one answer per query', async () => {
    const author = await createUser(t.db);
    await addArticle(t.db, author.id, t.clock.now());
    await addArticle(t.db, author.id, t.clock.now());
    const one = (await get('/api/articles?limit=1')).body as unknown[];
    const two = (await get('/api/articles?limit=2')).body as unknown[];
    expect([one.length, two.length]).toEqual([1, 2]);
    // Asked again after limit=2 was answered: a cache that ignored the query string could give two
    // articles here.
    expect(((await get('/api/articles?limit=1')).body as unknown[]).length).toBe(1);
  });

  it('keeps a hidden profile’s works apart for its owner and for everyone else', async () => {
    const owner = await createUserWithToken(t, { nickname: '藏起来的作者' });
    const reader = await createUserWithToken(t);
    await addArticle(t.db, owner.user.id, t.clock.now(), { title: '只给自己看' });
    const put = (hide: number) =>
      fetch(`${base}/api/users/me`, { method: 'PUT', headers: { ...owner.headers, 'content-type': 'application/json' }, body: JSON.stringify({ hide_profile: hide }) });
    expect((await put(1)).status).toBe(200);
    const works = async (token?: string) => ((await get(`/api/users/${owner.user.id}/profile/works`, token)).body as { articles: unknown[] }).articles.length;
    // The second round can be answered from what the first one stored, so an answer kept for the
    // owner would show up as a 1 for the reader or the anonymous caller. The order is owner,
    // reader, anonymous.
    for (let round = 0; round < 2; round++) expect([await works(owner.token), await works(reader.token), await works()]).toEqual([1, 0, 0]);
    expect((await put(0)).status).toBe(200);
    expect([await works(owner.token), await works(reader.token), await works()]).toEqual([1, 1, 1]);
  });

  it('a following list sees a new follow at once and is read afresh once its minute has passed', async () => {
    const fan = await createUserWithToken(t);
    const [first, second] = [await createUser(t.db), await createUser(t.db)];
    const follow = (id: number) => fetch(`${base}/api/users/${id}/follow`, { method: 'POST', headers: fan.headers });
    const listed = async () => ((await get('/api/users/me/following', fan.token)).body as { id: number }[]).map((u) => u.id);
    expect((await follow(first.id)).status).toBe(200);
    expect(await listed()).toEqual([first.id]);
    const { misses } = t.app.publicCache;
    expect(await listed()).toEqual([first.id]);
    expect(t.app.publicCache.misses).toBe(misses);
    expect((await follow(second.id)).status).toBe(200);
    // Both sides are sorted because only membership matters here, not the order of the list.
    expect((await listed()).sort()).toEqual([first.id, second.id].sort());
    t.clock.advance(60_000);
    await listed();
    // One miss comes from the read after the second follow, the other from the read after the
    // clock moved a full minute, although nothing was written in between.
    expect(t.app.publicCache.misses).toBe(misses + 2);
  });

  it('keeps one answer per path', async () => {
    const [a, b] = [await createUser(t.db, { nickname: '甲作者' }), await createUser(t.db, { nickname: '乙作者' })];
    // The second round reads both profiles once either could be cached, so answers mixed up
    // between the two paths would show.
    for (let round = 0; round < 2; round++) {
      expect((await get(`/api/users/${a.id}/profile`)).body).toMatchObject({ nickname: '甲作者' });
      expect((await get(`/api/users/${b.id}/profile`)).body).toMatchObject({ nickname: '乙作者' });
    }
  });
});
