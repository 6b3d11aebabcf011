/*
 * Tests the response cache on a fake backend with a fixed clock: the keys it builds, its stored
 * level with an ordered index, its table of running requests, and the removal of cached reads
 * after a write. Most tests use the shared cache instance and then look at the storage snapshot; a
 * fresh instance shows what storage alone can answer. The backend is installed anew before each
 * test, and a test that needs seeded storage installs another one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControl } from '../platform/testing/fake';
import {
  CACHE_ENTRY_PREFIX,
  CACHE_INDEX_KEY,
  cacheKeyOf,
  clearResponseCache,
  ResponseCache,
  responseCache,
  tokenTag,
} from './cache';
import { invalidateAfterWrite, writtenResource } from './invalidation';
import { useFakeBackend } from './test-setup';

let control: FakeControl;
/**
 * Both helpers go through control at call time, so a test that installs a seeded backend has to
 * reassign control before it reads storage with them.
 */
const stored = () => control.storage.snapshot();
const index = () => stored()[CACHE_INDEX_KEY];

beforeEach(() => {
  // A fixed start makes expiry exact: an entry stored for 5000 ms expires at 1,005,000.
  vi.useFakeTimers({ now: 1_000_000 });
  control = useFakeBackend().control;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tokenTag and cache keys', () => {
  // The tag is part of keys that outlive the process, so a changed hash would leave stored entries
  // unreachable. The empty token has a tag of its own, while a request sent without a token uses
  // '' in the key.
  it.each([
    ['abc', 't375fut'],
    ['', 't45h'],
    ['a', 't3t1g'],
  ])('tokenTag(%j) = %s', (token, tag) => {
    expect(tokenTag(token)).toBe(tag);
  });

  it('stays an unsigned 32-bit hash for long tokens', () => {
    const tag = tokenTag('x'.repeat(500));
    expect(tag).toMatch(/^t[0-9a-z]+$/);
    expect(parseInt(tag.slice(1), 36)).toBeLessThan(2 ** 32);
  });

  it.each([
    ['GET', 'http://api.test/api/a?x=1', '', undefined, 'GET:http://api.test/api/a?x=1::'],
    ['GET', 'http://api.test/api/a', 't375fut', undefined, 'GET:http://api.test/api/a:t375fut:'],
    ['GET', 'http://api.test/api/a', '', { b: [1, '中'] }, 'GET:http://api.test/api/a::{"b":[1,"中"]}'],
  ])('%s %s %s %j', (method, url, tag, data, key) => {
    expect(cacheKeyOf(method, url, tag, data)).toBe(key);
  });
});

describe('ResponseCache persistent level', () => {
  it('stores the whole entry and appends its key to the index', () => {
    responseCache.store('k1', { a: 1 }, 5000);
    expect(stored()[CACHE_ENTRY_PREFIX + 'k1']).toEqual({ cacheKey: 'k1', data: { a: 1 }, expiresAt: 1_005_000, updatedAt: 1_000_000 });
    responseCache.store('k2', 2, 5000);
    // Storing k1 again moves its key to the end instead of listing it twice; eviction takes from
    // the front.
    responseCache.store('k1', 3, 5000);
    expect(index()).toEqual(['k2', 'k1']);
  });

  it('answers from storage in a new process and until the entry expires', () => {
    responseCache.store('k', 'v', 5000);
    // A new instance has an empty memory level but shares the storage, as after a restart.
    const later = new ResponseCache();
    expect(later.fresh('k')?.data).toBe('v');
    // The clock now stands exactly at expiresAt, and the entry already counts as expired. Its
    // stored value and its index key must both be gone afterwards.
    vi.advanceTimersByTime(5000);
    expect(new ResponseCache().fresh('k')).toBeUndefined();
    expect(stored()[CACHE_ENTRY_PREFIX + 'k']).toBeUndefined();
    expect(index()).toEqual([]);
  });

  it('evicts the oldest stored entry when the 121st arrives', () => {
    // The index holds at most 120 keys: the 121st store pushes out k1, leaving k2 to k121.
    for (let i = 1; i <= 121; i++) responseCache.store(`k${i}`, i, 60_000);
    const keys = index() as string[];
    expect(keys).toHaveLength(120);
    expect(keys[0]).toBe('k2');
    expect(keys[119]).toBe('k121');
    expect(stored()[CACHE_ENTRY_PREFIX + 'k1']).toBeUndefined();
    expect(stored()[CACHE_ENTRY_PREFIX + 'k2']).toBeDefined();
    // the memory level has no bound: the evicted answer stays for this process
    expect(responseCache.fresh('k1')?.data).toBe(1);
    expect(new ResponseCache().fresh('k1')).toBeUndefined();
  });

  it.each([
    ['an index that is not an array', { [CACHE_INDEX_KEY]: 'broken' }, ['k']],
    ['empty and foreign elements of the index', { [CACHE_INDEX_KEY]: ['', 'old', 7, null] }, ['old', 'k']],
    ['a repeated key, kept at its latest place', { [CACHE_INDEX_KEY]: ['a', 'b', 'a'] }, ['b', 'a', 'k']],
  ])('reads %s sensibly', (_label, seed, expected) => {
    control = useFakeBackend({ storage: seed }).control;
    responseCache.store('k', 1, 1000);
    expect(index()).toEqual(expected);
  });

  // The first row expires far in the future, so only its differing cacheKey can be the reason for
  // its absence.
  it.each([
    ['another key', { cacheKey: 'other', data: 1, expiresAt: 9e15, updatedAt: 0 }],
    ['not an object', 'text'],
    ['an array', [1, 2]],
    ['no expiry', { cacheKey: 'k', data: 1 }],
  ])('counts a stored entry for %s as absent', (_label, value) => {
    useFakeBackend({ storage: { [CACHE_ENTRY_PREFIX + 'k']: value } });
    expect(responseCache.fresh('k')).toBeUndefined();
  });

  it('ignores storage failures and keeps the memory entry', () => {
    control.storage.failWrites();
    responseCache.store('k', 'v', 5000);
    expect(responseCache.fresh('k')?.data).toBe('v');
    // With reads failing as well, the stored index cannot be consulted, yet clearing must still
    // empty the memory level.
    control.storage.failReads();
    expect(() => clearResponseCache()).not.toThrow();
    expect(responseCache.fresh('k')).toBeUndefined();
  });

  it('clearResponseCache removes every indexed entry and the index, and nothing else', () => {
    control = useFakeBackend({ storage: { other: 1 } }).control;
    responseCache.store('a', 1, 5000);
    responseCache.store('b', 2, 5000);
    clearResponseCache();
    expect(stored()).toEqual({ other: 1 });
    expect(responseCache.fresh('a')).toBeUndefined();
  });
});

describe('in-flight table', () => {
  // A zero timeout fires only after the waiting promise callbacks have run, the table's own
  // clean-up among them. It needs real timers: under the fake clock nobody advances, the await
  // would never end.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['answers', () => Promise.resolve('ok')],
    ['fails', () => Promise.reject(new Error('x'))],
  ])('releases a request that %s', async (_label, start) => {
    const request = start();
    // Handles the rejection on the test's side, so the failing row is not reported as an unhandled
    // rejection; the tracked promise itself is unchanged.
    request.catch(() => undefined);
    responseCache.track('k', request);
    expect(responseCache.pending('k')).toBe(request);
    vi.useRealTimers();
    await settle();
    expect(responseCache.pending('k')).toBeUndefined();
  });

  it('keeps a newer request under the same key when an older one settles', async () => {
    let finish!: () => void;
    const older = new Promise<void>((resolve) => (finish = resolve));
    const newer = new Promise(() => undefined);
    responseCache.track('k', older);
    // The second track replaces the first. When the older request settles, its clean-up must
    // notice that the entry is no longer its own, or the newer request would lose its place.
    responseCache.track('k', newer);
    finish();
    vi.useRealTimers();
    await settle();
    expect(responseCache.pending('k')).toBe(newer);
  });
});

describe('invalidateAfterWrite', () => {
  it.each([
    ['/api/comments/5', 'comments'],
    ['/api/users/me/avatar', 'users'],
    ['//api//likes', 'likes'],
    ['/api/likes?target=1', 'likes'],
    ['/api', ''],
    ['/', ''],
  ])('the resource of %s is %j', (path, resource) => {
    expect(writtenResource(path)).toBe(resource);
  });

  // Survivors are compared in this order, so the expected lists below have to follow it.
  const reads = [
    'likes',
    'notifications',
    'articles',
    'images',
    'series',
    'users/me',
    'activities',
    'tickets',
    'service-tickets',
    'messages',
  ];
  const keyOf = (resource: string) => `GET:http://api.test/api/${resource}?page=1::`;
  const surviving = () => reads.filter((r) => responseCache.fresh(keyOf(r)) !== undefined);

  // Each row lists the reads that must outlive the write. The 'constructor' row guards against a
  // lookup by resource name that finds a property inherited by plain objects, and the GET row
  // shows that reads drop nothing.
  it.each([
    ['POST', '/api/likes', ['activities', 'tickets', 'service-tickets', 'messages']],
    ['DELETE', '/api/bookmarks/3', ['likes', 'activities', 'tickets', 'service-tickets', 'messages']],
    // "/api/tickets" is not a part of "/api/service-tickets/…"
    ['POST', '/api/tickets/orders/alipay', ['likes', 'notifications', 'articles', 'images', 'series', 'users/me', 'service-tickets']],
    ['POST', '/api/service-tickets', ['likes', 'notifications', 'articles', 'images', 'series', 'users/me', 'activities']],
    ['PUT', '/api/users/me/avatar', reads.filter((r) => r !== 'users/me')],
    ['POST', '/api/unknown', reads],
    ['POST', '/api/constructor', reads],
    ['GET', '/api/likes', reads],
  ])('%s %s keeps %j', (method, path, kept) => {
    for (const r of reads) responseCache.store(keyOf(r), r, 60_000);
    invalidateAfterWrite(method, path);
    expect(surviving()).toEqual(kept);
    const indexed = index() as string[];
    // The check through fresh can be met from memory alone; comparing the index as well proves
    // that the stored level lost the same keys and kept its order.
    expect(indexed.map((k) => reads.find((r) => k === keyOf(r)))).toEqual(kept);
  });

  it('also drops a pending read, so a later read cannot share its pre-write answer', () => {
    const key = keyOf('likes');
    // This promise never settles, so only the invalidation can have removed it from the table.
    responseCache.track(key, new Promise(() => undefined));
    invalidateAfterWrite('POST', '/api/likes');
    expect(responseCache.pending(key)).toBeUndefined();
  });
});
