/*
 * Checks that a token survives being scrambled and stored, and that a value written under another
 * key reads as no token. Each test starts on a fresh fake backend, and the assertions compare what
 * the vault functions return with the raw storage snapshot. Tests that need another app id, device
 * or storage content replace the platform before they read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/testing/fake';
import type { FakeControl, FakePlatformInit } from '../platform/testing/fake';
import { useFakeBackend } from './test-setup';
import { clearToken, LEGACY_TOKEN_KEY, readToken, TOKEN_KEY, vaultKey, writeToken, xorUnits } from './token-vault';

let control: FakeControl;
/**
 * Reassigns control, so stored() looks at the storage of the latest setup. A test that calls
 * setPlatform itself must use its own fake's control instead.
 */
const setup = (init?: FakePlatformInit) => (control = useFakeBackend(init).control);
const stored = () => control.storage.snapshot();

beforeEach(() => setup());

describe('xorUnits', () => {
  // The emoji is two UTF-16 units, and the 100-character text is longer than the five-unit key, so
  // the key has to wrap around.
  it.each(['abc', '令牌🎫x', '', 'a'.repeat(100)])('gives %j back when applied twice', (text) => {
    const key = 'k:1:中';
    const once = xorUnits(text, key);
    expect(once).toHaveLength(text.length);
    expect(xorUnits(once, key)).toBe(text);
  });
});

describe('vaultKey', () => {
  it('binds app id and device', () => {
    expect(vaultKey()).toMatch(/^cn\.tovu\.app:fake-device-0001:.+/);
  });

  // Both ways of losing the ids must end in the same key: no runtime at all, and a runtime whose
  // appInfo throws while the device id is empty.
  it('uses the fallback when neither can be read', () => {
    const fake = createFakePlatform({ optional: { runtime: false } });
    setPlatform(fake.platform);
    const fallback = vaultKey();
    expect(fallback).not.toContain(':fake-device-0001:');
    const broken = createFakePlatform();
    broken.platform.runtime!.appInfo = () => {
      throw new Error('no runtime');
    };
    broken.control.runtime.deviceId = '';
    setPlatform(broken.platform);
    expect(vaultKey()).toBe(fallback);
  });

  it('keeps working with only one of the two', () => {
    const fake = createFakePlatform({ appInfo: { appId: '' } });
    setPlatform(fake.platform);
    // The separator stays when the app id is empty, so the key starts with a colon.
    expect(vaultKey()).toMatch(/^:fake-device-0001:/);
  });
});

describe('TokenVault', () => {
  it.each(['abc.def-123', 'Zx81kQ_3-vN0pLr7TtY2wBc9uHs4mEa6dGf5jKi1oPq', 'a+b/c==', '~!@#$%^&*()'])('round-trips %j, scrambled at rest', (token) => {
    writeToken(token);
    const text = stored()[TOKEN_KEY] as string;
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text).not.toContain(token);
    expect(readToken()).toBe(token);
  });

  it('stores base64 of the percent-encoded scrambled text', () => {
    writeToken('abc');
    const expected = btoa(encodeURIComponent(xorUnits('abc', vaultKey())));
    expect(stored()[TOKEN_KEY]).toBe(expected);
  });

  // The first read finds nothing under the new key, rewrites the legacy token scrambled and
  // removes the old entry; the second read goes through the new key.
  it('migrates the old clear token once, and reads it back the same', () => {
    setup({ storage: { [LEGACY_TOKEN_KEY]: 'legacy-token-1' } });
    expect(readToken()).toBe('legacy-token-1');
    expect(stored()[LEGACY_TOKEN_KEY]).toBeUndefined();
    expect(stored()[TOKEN_KEY]).not.toBe('legacy-token-1');
    expect(readToken()).toBe('legacy-token-1');
  });

  it('prefers the new key over an old clear token', () => {
    setup({ storage: { [LEGACY_TOKEN_KEY]: 'old' } });
    writeToken('new');
    expect(stored()[LEGACY_TOKEN_KEY]).toBeUndefined();
    expect(readToken()).toBe('new');
  });

  it.each<[string, FakePlatformInit, (c: FakeControl) => void]>([
    ['another app id', { appInfo: { appId: 'cn.tovu.admin' } }, () => undefined],
    ['another device', {}, (c) => void (c.runtime.deviceId = '5d0c7e2a-91b4-4f3e-8a61-0b2f9c7d4e13')],
    ['no runtime (the web edition)', { optional: { runtime: false } }, () => undefined],
  ])('reads a token scrambled under %s as no token, never as garbage', (_, init, change) => {
    // as long as a real token, so it reaches the part of the key where the ids differ
    const token = 'Zx81kQ_3-vN0pLr7TtY2wBc9uHs4mEa6dGf5jKi1oPq';
    // Written under the default key, then carried as raw text into a platform with a different
    // key. The app ids share their first 9 units ("cn.tovu.a") and the two device keys their first
    // 12 ("cn.tovu.app:"), so a token no longer than that would still decode correctly.
    writeToken(token);
    const text = stored()[TOKEN_KEY];
    change(setup({ ...init, storage: { [TOKEN_KEY]: text } }));
    expect(readToken()).toBe('');
  });

  // The hyphen in the first value makes atob throw, so the stored text itself is judged as a token
  // and passes. A blank or a control character fails that same check.
  it.each([
    ['a clear token written unscrambled', 'plain-token_1', 'plain-token_1'],
    ['text with a blank', 'not base64 ✓', ''],
    ['a control character', 'tok\u0001en', ''],
    ['a text too long for a token', 'x'.repeat(5000), ''],
  ])('a stored value that cannot be unscrambled: %s', (_, value, expected) => {
    setup({ storage: { [TOKEN_KEY]: value } });
    expect(readToken()).toBe(expected);
  });

  it('does not move an old clear token that is not one', () => {
    setup({ storage: { [LEGACY_TOKEN_KEY]: '\u0007\u0003' } });
    expect(readToken()).toBe('');
  });

  it('stores the token unscrambled when scrambling fails', () => {
    // a key unit that turns the token's unit into a lone surrogate
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    // XOR with this unit turns "a" (0x61) into 0xd800, a lone surrogate on which
    // encodeURIComponent throws. The app id comes first in the key, so it meets the token's only
    // character.
    fake.control.runtime.info.appId = String.fromCharCode(0xd800 ^ 0x61);
    fake.control.runtime.deviceId = '';
    writeToken('a');
    expect(fake.control.storage.snapshot()[TOKEN_KEY]).toBe('a');
  });

  it('an empty token clears both keys', () => {
    setup({ storage: { [LEGACY_TOKEN_KEY]: 'old', [TOKEN_KEY]: 'x' } });
    writeToken('');
    expect(stored()).toEqual({});
    writeToken('t');
    clearToken();
    expect(readToken()).toBe('');
  });

  it('ignores storage failures', () => {
    control.storage.failWrites();
    expect(() => writeToken('t')).not.toThrow();
    expect(() => clearToken()).not.toThrow();
    control.storage.failReads();
    expect(readToken()).toBe('');
  });
});
