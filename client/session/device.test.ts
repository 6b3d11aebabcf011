/*
 * Covers the device identity and the agreement consent, both kept in storage. Each is checked on
 * its normal path and with failing storage: an identity is still answered, and a consent that
 * cannot be read counts as not given. The last test checks which pages the two documents open. The
 * fake backend is set up anew before each test, so stored values do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControl } from '../platform/testing/fake';
import { useFakeBackend } from '../net/test-setup';
import { hasAgreementConsent, openAgreement, openPrivacyPolicy, setAgreementConsent } from './agreement';
import { DEVICE_ID_KEY, DEVICE_NAME_KEY, deviceIdentity } from './device';

let control: FakeControl;
beforeEach(() => {
  control = useFakeBackend().control;
});

describe('deviceIdentity', () => {
  it('makes the identity once and keeps it', () => {
    // The id contains the current time, so the clock is pinned for the first call. Real time is
    // back before the second one, so an id made again would differ and the equality check would
    // fail.
    vi.setSystemTime(1_700_000_000_000);
    const first = deviceIdentity();
    vi.useRealTimers();
    expect(first.device_id).toMatch(/^dev_1700000000000_[0-9a-z]{10}$/);
    expect(first.device_name).toMatch(/^APP 设备-[0-9A-Z]{4}$/);
    expect(first.platform).toBe('APP 设备');
    expect(deviceIdentity()).toEqual(first);
    // Just two keys are stored, because platform is a constant.
    expect(control.storage.snapshot()).toEqual({ [DEVICE_ID_KEY]: first.device_id, [DEVICE_NAME_KEY]: first.device_name });
  });

  it('uses stored values as they are', () => {
    // Replaces the backend from beforeEach, since seeded storage has to be given when the backend
    // is made.
    control = useFakeBackend({ storage: { [DEVICE_ID_KEY]: 'dev_1', [DEVICE_NAME_KEY]: '我的手机' } }).control;
    expect(deviceIdentity()).toEqual({ device_id: 'dev_1', device_name: '我的手机', platform: 'APP 设备' });
  });

  it('still answers when storage fails', () => {
    // With reads and writes both failing, no id can be found or kept, so the answer must be one
    // made during this call.
    control.storage.failReads();
    control.storage.failWrites();
    expect(deviceIdentity().device_id).toMatch(/^dev_/);
  });
});

describe('agreement consent', () => {
  it('is false until given, and stored as a boolean', () => {
    expect(hasAgreementConsent()).toBe(false);
    // The number 1 goes in and the boolean true is stored.
    setAgreementConsent(1);
    expect(control.storage.snapshot()['auth:agreement-consent:v1']).toBe(true);
    expect(hasAgreementConsent()).toBe(true);
    setAgreementConsent(false);
    expect(hasAgreementConsent()).toBe(false);
  });

  it('counts an unreadable consent as not given and ignores a failed write', () => {
    setAgreementConsent(true);
    // The stored value is still true; just reading it throws, so false here comes from the failed
    // read.
    control.storage.failReads('auth:agreement-consent:v1');
    expect(hasAgreementConsent()).toBe(false);
    control.storage.failWrites();
    expect(() => setAgreementConsent(true)).not.toThrow();
  });

  it('opens the two documents', async () => {
    openAgreement();
    openPrivacyPolicy();
    // The two open calls are not awaited, so the test polls until both navigations are logged.
    await vi.waitFor(() => expect(control.nav.calls).toHaveLength(2));
    expect(control.nav.calls.map((c) => c.arg)).toEqual([
      '/pages/common/protocol?type=agreement&title=用户协议',
      '/pages/common/protocol?type=privacy&title=隐私政策',
    ]);
  });
});
