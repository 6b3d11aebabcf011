/*
 * Runs the session store against a fake backend and checks that its memory and the stored session
 * agree through login, refresh, logout and expiry. A hook installs a new backend before each case;
 * its control exposes the storage, the scripted HTTP replies and the recorded requests. The store
 * reads the token and the user record while its state is being created, so a case that needs
 * stored data must seed it before asking for the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeControl, FakePlatformInit } from '../platform/testing/fake';
import { apiRequest } from '../net/api';
import { ApiError } from '../net/errors';
import { CACHE_INDEX_KEY } from '../net/cache';
import { useFakeBackend } from '../net/test-setup';
import { isSessionExpiredError, useAuthStore } from './store';
import { readToken, writeToken } from '../net/token-vault';
import { readStoredUser, STORED_USER_KEY } from '../net/stored-user';

let control: FakeControl;
/**
 * A second call inside a case replaces the backend from the hook, and `control` then points at the
 * new one.
 */
const setup = (init?: FakePlatformInit) => (control = useFakeBackend(init).control);

beforeEach(() => setup());

describe('isSessionExpiredError', () => {
  // The status alone decides: a 403 that asks for login is no expiry, and neither is a plain Error
  // with 401 in its text.
  it.each([
    ['a 401 answer', new ApiError('登录已过期，请重新登录', 401), true],
    ['a 401 with any text', new ApiError('无效令牌', 401), true],
    ['a refusal whose text speaks of login', new ApiError('请先登录后操作', 403), false],
    ['a plain error naming 401', new Error('HTTP 401'), false],
    ['a text', '登录已过期', false],
    ['no answer', new ApiError('网络错误'), false],
    ['nothing', null, false],
  ])('%s → %s', (_, error, expected) => {
    expect(isSessionExpiredError(error)).toBe(expected);
  });
});

describe('useAuthStore', () => {
  it('starts from the vault and the stored record', () => {
    writeToken('tok');
    // The snapshot carries over the token just written by the vault, in whatever form the vault
    // keeps it, and the user record is added beside it.
    setup({ storage: { ...control.storage.snapshot(), [STORED_USER_KEY]: JSON.stringify({ id: 3, verified: '1', role: 'admin' }) } });
    const auth = useAuthStore();
    expect(auth.token).toBe('tok');
    // The stored record has neither hide_profile nor phone; normalizeUser supplies 0 and '' and
    // turns the '1' into true.
    expect(auth.user).toEqual({ id: 3, verified: true, role: 'admin', hide_profile: 0, phone: '' });
    expect(auth.isLogin).toBe(true);
    expect(auth.isAdmin).toBe(true);
  });

  it.each([
    ['nothing stored', {}],
    ['an unparsable record', { [STORED_USER_KEY]: '{broken' }],
    ['the text null', { [STORED_USER_KEY]: 'null' }],
  ])('starts signed out with %s', (_label, storage) => {
    setup({ storage });
    const auth = useAuthStore();
    expect(auth.token).toBe('');
    expect(auth.user).toBeNull();
    expect(auth.isLogin).toBe(false);
    expect(auth.isAdmin).toBe(false);
  });

  it('saveLogin keeps the session and stores the fixed subset as JSON text', () => {
    const auth = useAuthStore();
    auth.saveLogin('tok-9', { id: 9, nickname: '星', verified: 1, phone: ' 13800138000 ', secret_note: 'x', role: 'user' });
    expect(auth.isLogin).toBe(true);
    expect(auth.user?.verified).toBe(true);
    expect(readToken()).toBe('tok-9');
    const text = control.storage.snapshot()[STORED_USER_KEY] as string;
    // The whole text is compared because storedUserOf sets the key order: role comes before
    // verified although the input had it last. secret_note is dropped, the phone is trimmed, and
    // hide_profile appears because normalizeUser added it.
    expect(text).toBe('{"id":9,"nickname":"星","role":"user","verified":true,"phone":"13800138000","hide_profile":0}');
  });

  it('saveLogin without a user stores the text null', () => {
    useAuthStore().saveLogin('tok', null);
    // A missing user is written as JSON null and the key stays, which is the third signed-out
    // start tested above.
    expect(control.storage.snapshot()[STORED_USER_KEY]).toBe('null');
  });

  it('logout ends the session and empties the cache', async () => {
    control.http.on('GET', '/api/articles', { data: [1] });
    const auth = useAuthStore();
    auth.saveLogin('tok', { id: 1 });
    await apiRequest('/api/articles');
    // Proves the request left something in the cache; without it the empty storage at the end
    // would say nothing about clearing.
    expect(control.storage.snapshot()[CACHE_INDEX_KEY]).toBeDefined();
    auth.logout();
    expect(auth.token).toBe('');
    expect(auth.user).toBeNull();
    expect(control.storage.snapshot()).toEqual({});
  });
});

describe('a 401 on any call', () => {
  // This call bypasses refreshMe, so the sign-out has to reach the store through its
  // onSessionExpired listener.
  it('signs the store out at once, so pages asking it agree with the vault', async () => {
    const auth = useAuthStore();
    auth.saveLogin('tok', { id: 1, verified: true });
    control.http.on('GET', '/api/messages', { status: 401 });
    await expect(apiRequest('/api/messages', { auth: true })).rejects.toThrow('登录已过期，请重新登录');
    expect([auth.token, auth.user, auth.isLogin]).toEqual(['', null, false]);
  });
});

describe('refreshMe', () => {
  beforeEach(() => {
    useAuthStore().saveLogin('tok', { id: 1, nickname: '旧', verified: false });
  });

  it('replaces the user with the fresh record, stored whole, never from the cache', async () => {
    // Each reply gets a new number, so a second refresh served from the cache would still show 新1.
    let n = 0;
    control.http.on('GET', '/api/auth/me', () => ({ data: { id: 1, nickname: `新${++n}`, verified: '1', extra: 'kept' } }));
    const auth = useAuthStore();
    await expect(auth.refreshMe()).resolves.toMatchObject({ nickname: '新1', verified: true });
    await auth.refreshMe();
    expect(auth.user?.nickname).toBe('新2');
    // refreshMe writes the full normalized record, whereas saveLogin writes the fixed subset, so
    // `extra` survives here.
    expect(readStoredUser()).toMatchObject({ nickname: '新2', extra: 'kept', verified: true });
    expect(control.http.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  it('answers none without a call when signed out', async () => {
    const auth = useAuthStore();
    auth.logout();
    await expect(auth.refreshMe()).resolves.toBeNull();
    expect(control.http.requests).toEqual([]);
  });

  it('keeps the session and the old user on a network error', async () => {
    // A failure without a 401 ends in the same null answer but skips logout, leaving memory and
    // storage as they were.
    control.http.on('GET', '/api/auth/me', control.http.networkError());
    const auth = useAuthStore();
    await expect(auth.refreshMe()).resolves.toBeNull();
    expect(auth.token).toBe('tok');
    expect(auth.user?.nickname).toBe('旧');
    expect(readStoredUser()?.nickname).toBe('旧');
  });

  it.each([['a 401', { status: 401 }]])('logs out after %s', async (_label, reply) => {
    control.http.on('GET', '/api/auth/me', reply);
    const auth = useAuthStore();
    await expect(auth.refreshMe()).resolves.toBeNull();
    expect(auth.isLogin).toBe(false);
    expect(auth.user).toBeNull();
    // Clearing the stored record is the work of logout; the store's expiry listener resets just
    // the two fields in memory.
    expect(readStoredUser()).toBeNull();
  });

  it.each([
    ['a server failure', { status: 500, data: { detail: '服务繁忙' } }],
    ['a refusal whose text speaks of login', { status: 403, data: { detail: '请先登录' } }],
  ])('keeps the session on %s', async (_label, reply) => {
    control.http.on('GET', '/api/auth/me', reply);
    const auth = useAuthStore();
    await expect(auth.refreshMe()).resolves.toBeNull();
    expect(auth.isLogin).toBe(true);
  });
});
