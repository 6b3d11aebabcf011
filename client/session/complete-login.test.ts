/*
 * Checks how a new token becomes a session: the user record is fetched with that token, then the
 * verification status, and the result lands in the store and in storage. Other cases cover a
 * status call without a usable answer and a user call that fails. Each test starts on a new fake
 * backend that already holds another account's user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../net/test-setup';
import { completeLogin } from './complete-login';
import { useAuthStore } from './store';
import { readToken, writeToken } from '../net/token-vault';

/**
 * The spaces around the phone and the false flag let the first test tell the finished user from
 * this raw record.
 */
const ME = { id: 7, username: 'mika', nickname: '米卡', phone: ' 13800000001 ', verified: false, role: 'user' };

describe('completeLogin', () => {
  let fake: ReturnType<typeof useFakeBackend>;
  beforeEach(() => {
    // The user is itself a JSON text inside the storage value, which is why the first test parses
    // the snapshot entry once more.
    fake = useFakeBackend({ storage: { user: JSON.stringify({ id: 1, username: 'previous' }) } });
  });

  it('reads the user with the new token and lets the verification status decide `verified`', async () => {
    fake.control.http.on('GET', '/api/auth/me', { data: ME });
    fake.control.http.on('GET', '/api/verify-identity/status', { data: { verified: true } });

    const user = await completeLogin('tok-new');

    // Both requests must already carry the new token, so it has to be in the vault before the
    // first call.
    expect(fake.control.http.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['/api/auth/me', 'Bearer tok-new'],
      ['/api/verify-identity/status', 'Bearer tok-new'],
    ]);
    expect(user).toMatchObject({ id: 7, verified: true, phone: '13800000001' });
    const store = useAuthStore();
    expect(store.token).toBe('tok-new');
    expect(store.user?.verified).toBe(true);
    expect(JSON.parse(fake.control.storage.snapshot().user as string)).toMatchObject({ id: 7, verified: true });
  });

  it.each([
    ['fails', { status: 500, data: { detail: '服务繁忙' } }],
    ['answers no boolean', { data: { verified: '1' } }],
  ])('keeps the record’s own flag when the status call %s', async (_name, reply) => {
    // With verified as 1, the expected true also shows that the record's flag is turned into a
    // boolean.
    fake.control.http.on('GET', '/api/auth/me', { data: { ...ME, verified: 1 } });
    fake.control.http.on('GET', '/api/verify-identity/status', reply);

    const user = await completeLogin('tok-new');
    expect(user.verified).toBe(true);
  });

  it('fails with the backend’s message and leaves no half session behind', async () => {
    // The old session sits in both the vault and the store, so the checks at the end show that a
    // failed login clears both.
    writeToken('tok-old');
    useAuthStore().saveLogin('tok-old', { id: 1, username: 'previous' });
    fake.control.http.on('GET', '/api/auth/me', { status: 403, data: { detail: '账号已被禁用' } });

    await expect(completeLogin('tok-new')).rejects.toThrow('账号已被禁用');

    expect(readToken()).toBe('');
    expect(useAuthStore().isLogin).toBe(false);
    expect(fake.control.storage.map.has('user')).toBe(false);
  });
});
