/*
 * Specifies the HTTP layer through its three entry points, apiRequest, apiUpload and
 * apiUploadMany, against a fake backend that records requests, navigation and storage. A call
 * passes the verification guard, then may be answered from the cache or join an identical read
 * under way, and only then goes out; the outcome can store or drop cached answers, end the session
 * or become a single message. Token, stored user and cache are state shared between calls, so each
 * test starts from a new fake. Many tests tell a fresh answer from a cached one by a counter in
 * the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform';
import type { FakeControl, FakeHttpCall, FakePlatformInit } from '../platform/testing/fake';
import { readToken, writeToken } from './token-vault';
import { writeStoredUser } from './stored-user';
import { apiRequest, apiUpload, apiUploadMany } from './api';
import { CACHE_INDEX_KEY, responseCache } from './cache';
import { TEST_API_BASE, useFakeBackend } from './test-setup';

let control: FakeControl;
let nav: ReturnType<typeof useFakeBackend>['platform']['nav'];

/**
 * Replaces the backend and keeps its navigation beside control, because some tests must put a page
 * on the stack before a request fails.
 */
function setup(init?: FakePlatformInit) {
  const fake = useFakeBackend(init);
  control = fake.control;
  nav = fake.platform.nav;
}

/** Answers `path` with a counter, so a shared or cached answer is told apart from a fresh one. */
function counting(method: FakeHttpCall['method'], path: string | RegExp) {
  // The count belongs to this one registration and rises with each request that reaches the
  // backend: n of 1 twice means the second answer was not fetched.
  let n = 0;
  control.http.on(method, path, () => ({ data: { n: ++n } }));
}

/**
 * Uploads are recorded in the same list as other requests, so an empty result rules out both.
 */
const sent = (path?: string) => control.http.requests.filter((r) => path === undefined || r.path === path);
/**
 * The index is bookkeeping and not an answer, so it is left out of the count.
 */
const cacheKeys = () => Object.keys(control.storage.snapshot()).filter((k) => k.startsWith('http:cache:') && k !== CACHE_INDEX_KEY);

beforeEach(() => setup());
// Restores the clock here and not at the end of a test, so a failing test with fake timers cannot
// freeze the ones after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('apiRequest: caching', () => {
  it('answers a repeated read from the cache and sends the default no-cache headers', async () => {
    counting('GET', '/api/articles');
    expect(await apiRequest('/api/articles?page=1')).toEqual({ n: 1 });
    expect(await apiRequest('/api/articles?page=1')).toEqual({ n: 1 });
    // The query is part of the key: page 2 is a separate entry, which makes two requests for three
    // reads.
    expect(await apiRequest('/api/articles?page=2')).toEqual({ n: 2 });
    expect(sent()).toHaveLength(2);
    expect(sent()[0]).toMatchObject({
      url: `${TEST_API_BASE}/api/articles?page=1`,
      method: 'GET',
      timeoutMs: 12000,
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    expect(cacheKeys()).toEqual([`http:cache:GET:${TEST_API_BASE}/api/articles?page=1::`, `http:cache:GET:${TEST_API_BASE}/api/articles?page=2::`]);
  });

  it('expires an answer after cacheMs', async () => {
    vi.useFakeTimers();
    counting('GET', '/api/articles');
    await apiRequest('/api/articles', { cacheMs: 1000 });
    // The limit is exclusive: at 999 ms the answer still holds, and at exactly 1000 ms it counts
    // as expired and is fetched again.
    vi.advanceTimersByTime(999);
    expect(await apiRequest('/api/articles', { cacheMs: 1000 })).toEqual({ n: 1 });
    vi.advanceTimersByTime(1);
    expect(await apiRequest('/api/articles', { cacheMs: 1000 })).toEqual({ n: 2 });
  });

  // Zero and negative values both turn the cache off, for reading and for storing.
  it.each([0, -5])('cacheMs %d: every read goes out and nothing is stored', async (cacheMs) => {
    counting('GET', '/api/articles');
    await apiRequest('/api/articles', { cacheMs });
    expect(await apiRequest('/api/articles', { cacheMs })).toEqual({ n: 2 });
    expect(cacheKeys()).toEqual([]);
  });

  it.each(['/api/users/me', '/api/auth/me', '/api/verify-identity/status'])(
    '%s is never cached and asks every cache on the way not to store it',
    async (path) => {
      counting('GET', path);
      // A generous cacheMs is passed on purpose: the path's own rule must win over the caller's
      // wish.
      await apiRequest(path, { cacheMs: 60000 });
      expect(await apiRequest(path, { cacheMs: 60000 })).toEqual({ n: 2 });
      expect(cacheKeys()).toEqual([]);
      expect(sent()[0].headers['Cache-Control']).toBe('no-cache, no-store, max-age=0');
    },
  );

  it('compares never-cached paths exactly: a query makes the read cacheable', async () => {
    counting('GET', '/api/users/me');
    await apiRequest('/api/users/me?fields=id');
    expect(await apiRequest('/api/users/me?fields=id')).toEqual({ n: 1 });
    expect(sent()[0].headers['Cache-Control']).toBe('no-cache');
  });

  // Traced by counter: the anonymous read gets 1, the first read with token-a gets 2 and its
  // repeat is served from the cache, token-b gets 3, and the anonymous entry still answers 1. One
  // account's data therefore cannot answer another's read. The last check keeps the raw token out
  // of the storage keys.
  it('keys differ with and without auth, and between tokens', async () => {
    counting('GET', '/api/articles');
    writeToken('token-a');
    await apiRequest('/api/articles');
    expect(await apiRequest('/api/articles', { auth: true })).toEqual({ n: 2 });
    expect(await apiRequest('/api/articles', { auth: true })).toEqual({ n: 2 });
    writeToken('token-b');
    expect(await apiRequest('/api/articles', { auth: true })).toEqual({ n: 3 });
    expect(await apiRequest('/api/articles')).toEqual({ n: 1 });
    expect(cacheKeys().some((k) => k.includes('token-'))).toBe(false);
  });

  it('two identical reads at once share one request and its answer', async () => {
    counting('GET', '/api/series');
    const [a, b] = await Promise.all([apiRequest('/api/series'), apiRequest('/api/series')]);
    expect(sent()).toHaveLength(1);
    expect(a).toEqual({ n: 1 });
    // Both callers receive the very same object, not a copy each, so a change made by one would be
    // seen by the other.
    expect(b).toBe(a);
  });

  it('a shared request shares its failure too', async () => {
    control.http.on('GET', '/api/series', { status: 404, data: { detail: '不存在' } });
    const results = await Promise.allSettled([apiRequest('/api/series'), apiRequest('/api/series')]);
    expect(sent()).toHaveLength(1);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['不存在', '不存在']);
    // The failure is shared just while the request is under way. A later read goes out again,
    // which makes the second request.
    await expect(apiRequest('/api/series')).rejects.toThrow('不存在');
    expect(sent()).toHaveLength(2);
  });

  // Two equal writes may both be intended, and a caller that turns the cache off wants its own
  // answer, so each is sent separately.
  it.each([
    ['writes', 'POST' as const, 0],
    ['uncached reads', 'GET' as const, 0],
  ])('never merges %s', async (_label, method, cacheMs) => {
    counting(method, '/api/likes');
    await Promise.all([apiRequest('/api/likes', { method, cacheMs }), apiRequest('/api/likes', { method, cacheMs })]);
    expect(sent()).toHaveLength(2);
  });

  it('a read after a write sees fresh data for the written resource only', async () => {
    counting('GET', '/api/articles/1');
    counting('GET', '/api/activities');
    control.http.on('POST', '/api/likes', { data: { liked: true } });
    await apiRequest('/api/articles/1');
    await apiRequest('/api/activities');
    // The like goes to another path than the article, yet it must drop the cached article. The
    // activities entry stays and still answers 1.
    await apiRequest('/api/likes', { method: 'POST', data: { target_id: 1 } });
    expect(await apiRequest('/api/articles/1')).toEqual({ n: 2 });
    expect(await apiRequest('/api/activities')).toEqual({ n: 1 });
  });

  // Cached answers are dropped on success only; after a 400 the earlier article is still served.
  it('a failed write drops nothing', async () => {
    counting('GET', '/api/articles/1');
    control.http.on('POST', '/api/likes', { status: 400, data: { detail: '不行' } });
    await apiRequest('/api/articles/1');
    await expect(apiRequest('/api/likes', { method: 'POST' })).rejects.toThrow('不行');
    expect(await apiRequest('/api/articles/1')).toEqual({ n: 1 });
  });

  it('survives storage that cannot be read or written', async () => {
    counting('GET', '/api/articles');
    // With reads and writes both failing, the second answer of 1 cannot come from storage, so an
    // answer has to be held in memory as well.
    control.storage.failWrites();
    control.storage.failReads();
    expect(await apiRequest('/api/articles')).toEqual({ n: 1 });
    expect(await apiRequest('/api/articles')).toEqual({ n: 1 });
  });
});

describe('apiRequest: headers and auth', () => {
  it('sends the token only when asked, after the caller headers', async () => {
    control.http.on('POST', '/api/comments', { data: {} });
    writeToken('secret-1');
    await apiRequest('/api/comments', {
      method: 'POST',
      auth: true,
      data: { text: 'hi' },
      headers: { 'content-type': 'text/plain', 'X-Extra': '1', Authorization: 'Bearer forged' },
    });
    await apiRequest('/api/comments', { method: 'POST', data: {} });
    const [withAuth, without] = sent();
    expect(withAuth.headers).toEqual({
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
      'content-type': 'text/plain',
      'X-Extra': '1',
      Authorization: 'Bearer secret-1',
      'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/),
    });
    expect(withAuth.data).toEqual({ text: 'hi' });
    expect(without.headers.Authorization).toBeUndefined();
  });

  it('sends no Authorization when signed out, even with auth', async () => {
    control.http.on('GET', '/api/notifications', { data: [] });
    await apiRequest('/api/notifications', { auth: true });
    expect(sent()[0].headers.Authorization).toBeUndefined();
  });
});

describe('verificationGuard', () => {
  // Exemption depends on the precise path: claiming from campaign 7 is allowed while the campaign
  // itself is in the refused list, and the user's own record is exempt without a query but refused
  // with ?x=1.
  const exempt = [
    '/api/auth/me',
    '/api/users/me',
    '/api/users/me/password',
    '/api/users/me/setup-password',
    '/api/users/me/bind-phone',
    '/api/verify-identity',
    '/api/verify-identity/status',
    '/api/sms/code/send',
    '/api/red-packets/active-campaign',
    '/api/red-packets/campaigns/7/claim',
  ];
  const refused = ['/api/comments', '/api/users/me?x=1', '/api/users/me/avatar', '/api/red-packets/campaigns/7', '/api/tickets/orders/alipay'];

  // Every POST would succeed here, so a rejection can only come from the guard.
  beforeEach(() => {
    control.http.on('POST', /.*/, { data: { ok: true } });
    writeToken('tok');
  });

  it.each(exempt)('lets an unverified user call %s', async (path) => {
    writeStoredUser({ id: 1, verified: false });
    await expect(apiRequest(path, { method: 'POST', auth: true })).resolves.toEqual({ ok: true });
  });

  it.each(refused)('refuses %s for an unverified user before sending', async (path) => {
    // A stored 0 counts as unverified just as false does.
    writeStoredUser({ id: 1, verified: 0 });
    await expect(apiRequest(path, { method: 'POST', auth: true })).rejects.toThrow('请先完成实名制认证');
    await expect(apiUpload(path, '/tmp/a.png')).rejects.toThrow('请先完成实名制认证');
    // The list is empty, yet the verification message is expected: the guard runs before the check
    // for missing files.
    await expect(apiUploadMany(path, [])).rejects.toThrow('请先完成实名制认证');
    expect(sent()).toEqual([]);
  });

  // The guard refuses only when a token is present, auth is true and the record says unverified.
  // Each row breaks one of these conditions; the text '1' counts as verified, and a record without
  // the field is let through.
  it.each([
    ['a verified user', { verified: '1' }, { auth: true }, 'tok'],
    ['a record without verified', { id: 1 }, { auth: true }, 'tok'],
    ['no stored user', null, { auth: true }, 'tok'],
    ['a call without auth', { verified: false }, {}, 'tok'],
    ['no token', { verified: false }, { auth: true }, ''],
  ])('passes %s', async (_label, user, options, token) => {
    writeToken(token);
    if (user) writeStoredUser(user);
    await expect(apiRequest('/api/comments', { method: 'POST', ...options })).resolves.toEqual({ ok: true });
  });

  // With optional auth an unverified user is not refused. The request goes out without the token,
  // as it would for a signed-out reader.
  it.each([
    ['a verified user', { verified: true }, 'tok', 'Bearer tok'],
    ['an unverified user, anonymously rather than refused', { verified: false }, 'tok', undefined],
    ['a signed-out reader', null, '', undefined],
  ])('optional auth sends the token of %s', async (_label, user, token, header) => {
    writeToken(token);
    if (user) writeStoredUser(user);
    await expect(apiRequest('/api/comments', { method: 'POST', auth: 'optional' })).resolves.toEqual({ ok: true });
    expect(sent()[0].headers.Authorization).toBe(header);
  });

  // An unreadable record is treated like a missing one, so broken storage does not lock a person
  // out of writing.
  it('passes when the stored user cannot be read', async () => {
    writeStoredUser({ verified: false });
    control.storage.failReads('user');
    await expect(apiRequest('/api/comments', { method: 'POST', auth: true })).resolves.toEqual({ ok: true });
  });
});

describe('apiRequest: 401 and error bodies', () => {
  beforeEach(() => {
    writeToken('tok');
    writeStoredUser({ id: 1, verified: true });
  });

  it('ends the session and relaunches login with the current page as redirect', async () => {
    await nav.relaunch('/pages/article/detail?id=5');
    // Caches an article answer before the session ends, so the final read can show that ending the
    // session clears cached answers along with the token and the user.
    counting('GET', '/api/articles');
    await apiRequest('/api/articles');
    control.http.on('GET', '/api/comments', { status: 401, data: { detail: '无效令牌' } });
    await expect(apiRequest('/api/comments', { auth: true, cacheMs: 0 })).rejects.toMatchObject({
      message: '登录已过期，请重新登录',
      status: 401,
    });
    // The request rejects without waiting for the navigation, so the login page may appear
    // slightly later.
    await vi.waitFor(() => expect(control.nav.urls()).toEqual(['/pages/auth/login']));
    expect(control.nav.calls.at(-1)).toEqual({ op: 'relaunch', arg: '/pages/auth/login?redirect=%2Fpages%2Farticle%2Fdetail' });
    expect(control.storage.snapshot()).toEqual({});
    expect(readToken()).toBe('');
    expect(await apiRequest('/api/articles')).toEqual({ n: 2 });
  });

  // Nothing has been opened in this test, so there is no current page to return to and the entry
  // page takes its place.
  it('redirects to the entry page when the stack is empty', async () => {
    control.http.on('PUT', '/api/users/me', { status: 401 });
    await expect(apiRequest('/api/users/me', { method: 'PUT', auth: true })).rejects.toThrow('登录已过期，请重新登录');
    expect(control.nav.calls[0]).toEqual({ op: 'relaunch', arg: '/pages/auth/login?redirect=%2Fpages%2Findex%2Findex' });
  });

  it('several 401s of one page relaunch the login once, with the page they came from', async () => {
    await nav.relaunch('/pages/social/messages');
    control.http.on('GET', '/api/messages', { status: 401 });
    control.http.on('GET', '/api/notifications', { status: 401 });
    // The three reads differ in path or query, so each receives its own 401 and none is spared by
    // sharing a request.
    const calls = ['/api/messages', '/api/notifications', '/api/messages?page=2'].map((p) => apiRequest(p, { auth: true, cacheMs: 0 }));
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // a late one, after the login page is up
    await vi.waitFor(() => expect(control.nav.urls()).toEqual(['/pages/auth/login']));
    await expect(apiRequest('/api/messages', { auth: true, cacheMs: 0 })).rejects.toThrow('登录已过期，请重新登录');
    // The filter leaves out the relaunch this test made itself to open the messages page.
    const relaunches = control.nav.calls.filter((c) => c.op === 'relaunch' && String(c.arg).startsWith('/pages/auth/'));
    expect(relaunches).toEqual([{ op: 'relaunch', arg: '/pages/auth/login?redirect=%2Fpages%2Fsocial%2Fmessages' }]);
  });

  it.each(['/pages/auth/login?redirect=%2Fpages%2Fticket%2Forders', '/pages/auth/register', '/pages/auth/bind-phone'])(
    'a 401 while %s is on top leaves it there',
    async (url) => {
      await nav.relaunch(url);
      control.http.on('GET', '/api/messages', { status: 401 });
      control.http.on('UPLOAD', '/api/images', { status: 401, text: '' });
      await expect(apiRequest('/api/messages', { auth: true })).rejects.toThrow('登录已过期，请重新登录');
      await expect(apiUpload('/api/images', '/tmp/a.png')).rejects.toThrow('登录已过期，请重新登录');
      // The single relaunch counted is the test's own. A second one would reload the page and
      // discard its redirect or what the person has typed.
      expect(control.nav.calls.filter((c) => c.op === 'relaunch')).toHaveLength(1);
    },
  );

  it('does not fail differently when the relaunch itself is refused', async () => {
    // The navigation error has to be swallowed; otherwise the caller would see it in place of the
    // expired-session message.
    control.nav.failNext('relaunch');
    control.http.on('GET', '/api/messages', { status: 401 });
    await expect(apiRequest('/api/messages', { auth: true })).rejects.toThrow('登录已过期，请重新登录');
  });

  // On these paths a 401 concerns the submitted credentials and not the session, so the backend's
  // detail is shown, the token stays and no page is opened.
  it.each(['/api/auth/login', '/api/auth/register', '/api/auth/sms-login', '/api/auth/logout'])(
    '401 on %s is an ordinary failure with the detail',
    async (path) => {
      control.http.on('POST', path, { status: 401, data: { detail: '手机号或密码错误' } });
      await expect(apiRequest(path, { method: 'POST', data: {} })).rejects.toMatchObject({ message: '手机号或密码错误', status: 401 });
      expect(control.nav.calls).toEqual([]);
      expect(readToken()).toBe('tok');
    },
  );

  // In a list, an entry with a msg contributes that text and any other is written as JSON, which
  // is why 'b' appears in quotes and null as a word; the parts are joined with a semicolon. An
  // empty list gives an empty message, not the fallback, whereas an object, a missing detail or a
  // body that is no object gives the fallback.
  it.each([
    ['a detail text', { detail: '余票不足' }, '余票不足'],
    ['a detail list', { detail: [{ msg: 'a' }, { loc: ['body', 'x'], type: 'missing' }] }, 'a; {"loc":["body","x"],"type":"missing"}'],
    ['a list of texts and msg-less values', { detail: [{ msg: '手机号格式错误' }, 'b', null] }, '手机号格式错误; "b"; null'],
    ['an empty detail list', { detail: [] }, ''],
    ['a detail object', { detail: { msg: 'x' } }, '请求失败'],
    ['no detail', { error: 'x' }, '请求失败'],
    ['a text body', '<html>502</html>', '请求失败'],
    ['an empty body', '', '请求失败'],
  ])('turns %s into one message', async (_label, data, message) => {
    control.http.on('POST', '/api/reports', { status: 422, data });
    await expect(apiRequest('/api/reports', { method: 'POST' })).rejects.toMatchObject({ message, status: 422 });
  });

  // Success is the range 200 to 299; the rows sit on both edges and just outside them.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [199, false],
  ])('status %d counts as success: %s', async (status, ok) => {
    control.http.on('POST', '/api/likes', { status, data: { ok: true } });
    const outcome = apiRequest('/api/likes', { method: 'POST' });
    if (ok) await expect(outcome).resolves.toEqual({ ok: true });
    else await expect(outcome).rejects.toThrow('请求失败');
  });
});

describe('request keys of the creates a person retries', () => {
  const keyOf = (i: number) => sent()[i].headers['Idempotency-Key'];
  // Swallows the rejection, so a test can make several attempts in a row and compare their keys
  // afterwards.
  const post = (path: string, data: unknown) => apiRequest(path, { method: 'POST', data }).catch(() => undefined);

  // Attempts 0 and 1 get no answer, so the backend may or may not have acted, and the key is kept.
  // Attempt 2 still carries it, but its 400 is an answer and closes the attempt, so attempt 3
  // starts with a new key.
  it('a retry after no answer carries the same key; an answer of any kind ends the attempt', async () => {
    control.http.on('POST', '/api/articles', control.http.networkError('网络连接失败'));
    await post('/api/articles', { title: 'a' });
    await post('/api/articles', { title: 'a' });
    control.http.on('POST', '/api/articles', { status: 400, data: { detail: '标题太长' } });
    await post('/api/articles', { title: 'a' });
    control.http.on('POST', '/api/articles', { data: { id: 1 } });
    await post('/api/articles', { title: 'a' });
    expect(keyOf(0)).toBeTruthy();
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).toBe(keyOf(0));
    expect(keyOf(3)).not.toBe(keyOf(0));
  });

  // The key is tied to the content: a different comment must not pass for a retry of the first. A
  // like gets no key at all.
  it('changed content is a new attempt; other calls carry no key', async () => {
    control.http.on('POST', /.*/, control.http.networkError('网络连接失败'));
    await post('/api/comments', { content: '一' });
    await post('/api/comments', { content: '二' });
    await post('/api/likes', { target_type: 'article', target_id: 1 });
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(keyOf(2)).toBeUndefined();
  });

  it('an upload retried after no answer carries the same key', async () => {
    control.http.on('UPLOAD', '/api/images/upload-only', control.http.networkError('上传失败'));
    await apiUpload('/api/images/upload-only', 'blob:a', 'files').catch(() => undefined);
    await apiUpload('/api/images/upload-only', 'blob:a', 'files').catch(() => undefined);
    // Another file makes it a new attempt, even with the same path and field name.
    await apiUpload('/api/images/upload-only', 'blob:b', 'files').catch(() => undefined);
    expect(keyOf(0)).toBeTruthy();
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(0));
  });
});

describe('apiRequest: transport failures', () => {
  it('fails with the facility text, or a fixed one when it gives none', async () => {
    control.http.on('POST', '/api/likes', control.http.networkError('网络连接失败'));
    // A status of undefined lets callers tell a missing answer from an error the backend sent.
    await expect(apiRequest('/api/likes', { method: 'POST' })).rejects.toMatchObject({ message: '网络连接失败', status: undefined });
    control.http.on('POST', '/api/likes', () => Promise.reject(new PlatformError('')));
    await expect(apiRequest('/api/likes', { method: 'POST' })).rejects.toThrow('网络错误');
  });

  it('times out after 12 s', async () => {
    vi.useFakeTimers();
    control.http.on('GET', '/api/activities', control.http.hang());
    const outcome = apiRequest('/api/activities', { cacheMs: 0 });
    // The expectation is attached before the clock moves. Otherwise the rejection would occur
    // during the advance with nothing handling it.
    const failed = expect(outcome).rejects.toThrow('请求超时');
    await vi.advanceTimersByTimeAsync(12000);
    await failed;
  });

  it('an entry removed as expired at lookup cannot answer the failure', async () => {
    vi.useFakeTimers();
    control.http.on('GET', '/api/activities', { data: ['old'] });
    await apiRequest('/api/activities', { cacheMs: 1000 });
    // At exactly 1000 ms the lookup discards the entry before the request goes out, so nothing is
    // left to fall back on when the network fails.
    vi.advanceTimersByTime(1000);
    control.http.on('GET', '/api/activities', control.http.networkError('网络连接失败'));
    await expect(apiRequest('/api/activities', { cacheMs: 1000 })).rejects.toThrow('网络连接失败');
  });

  it('a stored entry present when the network fails answers, whatever its expiry', async () => {
    vi.useFakeTimers();
    // The same key that storage shows behind the http:cache: prefix; it must match exactly for the
    // fallback to find the entry.
    const key = `GET:${TEST_API_BASE}/api/activities::`;
    control.http.on('GET', '/api/activities', () => {
      // another request stored an answer meanwhile, one that is already stale
      responseCache.store(key, ['stored meanwhile'], 1);
      // The entry lives for 1 ms and the clock moves 10 ms, so it is stale when the request fails.
      // The lookup ran before it existed and could not remove it, and the failure path accepts it
      // regardless of age.
      vi.advanceTimersByTime(10);
      return Promise.reject(new PlatformError('网络连接失败'));
    });
    await expect(apiRequest('/api/activities')).resolves.toEqual(['stored meanwhile']);
  });
});

describe('uploads', () => {
  beforeEach(() => {
    writeToken('tok');
  });

  it('sends one file with its fields, the token only, and a 30 s time-out', async () => {
    control.http.on('UPLOAD', '/api/upload/image', { data: { file_path: '/uploads/a.webp' } });
    await expect(apiUpload('/api/upload/image', '/tmp/a.png', 'image', { kind: 'avatar' })).resolves.toEqual({
      file_path: '/uploads/a.webp',
    });
    expect(sent()[0]).toMatchObject({
      url: `${TEST_API_BASE}/api/upload/image`,
      files: [{ name: 'image', uri: '/tmp/a.png' }],
      formData: { kind: 'avatar' },
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 30000,
    });
    // Leaving out the field name gives file, and the last argument switches auth off for this
    // upload.
    await apiUpload('/api/upload/image', '/tmp/b.png', undefined, undefined, false);
    expect(sent()[1]).toMatchObject({ files: [{ name: 'file', uri: '/tmp/b.png' }], headers: {} });
  });

  it('sends several files in one request and refuses an empty list', async () => {
    control.http.on('UPLOAD', '/api/images', { text: '' });
    const files = [
      { name: 'images', uri: '/tmp/1.png' },
      { name: 'images', uri: '/tmp/2.png' },
    ];
    // The empty reply body still counts as a success and resolves to an empty object.
    await expect(apiUploadMany('/api/images', files, { title: '夏日' })).resolves.toEqual({});
    expect(sent()[0].files).toEqual(files);
    await expect(apiUploadMany('/api/images', [])).rejects.toThrow('请选择图片');
    // The count stays at 1, so the empty list was refused before anything was sent.
    expect(sent()).toHaveLength(1);
  });

  it('drops cached reads of the uploaded resource', async () => {
    counting('GET', '/api/users/5');
    control.http.on('UPLOAD', '/api/users/me/avatar', { data: {} });
    await apiRequest('/api/users/5');
    // Uploading one's own avatar must also drop the cached profile of user 5, since the two paths
    // belong to the same resource.
    await apiUpload('/api/users/me/avatar', '/tmp/a.png');
    expect(await apiRequest('/api/users/5')).toEqual({ n: 2 });
  });

  // Uploads accept only a text as detail. A list, which apiRequest would join into a message,
  // falls back to the fixed text here.
  it.each([
    ['a detail text', { status: 413, text: '{"detail":"图片太大"}' }, '图片太大'],
    ['a detail list, not unpacked', { status: 422, data: { detail: [{ msg: 'a' }] } }, '上传失败'],
    ['an unparsable body', { status: 500, text: 'Internal' }, '上传失败'],
  ])('fails with %s', async (_label, reply, message) => {
    control.http.on('UPLOAD', '/api/images', reply);
    await expect(apiUpload('/api/images', '/tmp/a.png')).rejects.toThrow(message);
  });

  it('answers an unparsable success body as an empty object', async () => {
    control.http.on('UPLOAD', '/api/images', { text: 'ok' });
    await expect(apiUpload('/api/images', '/tmp/a.png')).resolves.toEqual({});
  });

  // Two differences from apiRequest: the login path gets no exception on a 401, and the login page
  // is opened without the page to return to.
  it('401 ends the session and relaunches login without redirect, on any path', async () => {
    await nav.relaunch('/pages/article/detail?id=5');
    control.http.on('UPLOAD', '/api/auth/login', { status: 401, text: '{"detail":"x"}' });
    await expect(apiUpload('/api/auth/login', '/tmp/a.png')).rejects.toThrow('登录已过期，请重新登录');
    expect(control.nav.calls.at(-1)).toEqual({ op: 'relaunch', arg: '/pages/auth/login' });
    expect(readToken()).toBe('');
  });

  it('fails with the facility text, else a fixed one', async () => {
    control.http.on('UPLOAD', '/api/images', control.http.networkError('网络连接失败'));
    await expect(apiUpload('/api/images', '/tmp/a.png')).rejects.toThrow('网络连接失败');
    // A plain Error without text, rather than a PlatformError, must lead to the fixed message too.
    control.http.on('UPLOAD', '/api/images', () => Promise.reject(new Error('')));
    await expect(apiUploadMany('/api/images', [{ name: 'f', uri: '/tmp/a' }])).rejects.toThrow('上传失败');
  });

  it('times out after 30 s', async () => {
    vi.useFakeTimers();
    control.http.on('UPLOAD', '/api/images', control.http.hang());
    const failed = expect(apiUpload('/api/images', '/tmp/a.png')).rejects.toThrow('上传超时');
    // Stops 1 ms short of the limit, so the last step lands exactly on 30 s, the point at which
    // the upload has to fail.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});
