/*
 * Runs SmsCooldown against vitest's fake clock and a fake storage, checking the seconds shown and
 * the stored expiry side by side. The faked clock also answers Date.now, so advancing the timers
 * moves the interval and the expiry arithmetic together. Each test begins at T0 on a newly made
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../net/test-setup';
import { SmsCooldown } from './sms-cooldown';

const KEY = 'sms:cooldown:login';
const T0 = Date.UTC(2026, 4, 1, 2, 0, 0);

describe('SmsCooldown', () => {
  let fake: ReturnType<typeof useFakeBackend>;
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    fake = useFakeBackend();
  });
  afterEach(() => vi.useRealTimers());

  it('stores the expiry, counts down each second and removes the key at 0', () => {
    const cooldown = new SmsCooldown(KEY);
    cooldown.start();
    expect(fake.control.storage.snapshot()[KEY]).toBe(T0 + 60_000);
    expect(cooldown.seconds.value).toBe(60);

    vi.advanceTimersByTime(59_000);
    expect(cooldown.seconds.value).toBe(1);
    expect(fake.control.storage.map.has(KEY)).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(cooldown.seconds.value).toBe(0);
    expect(fake.control.storage.map.has(KEY)).toBe(false);
    // Reaching 0 also ends the interval; left alive, it would redo the same work every second for
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a partial second rounds up', T0 + 12_300, 13],
    ['an expiry in the past', T0 - 5_000, 0],
    ['a value that is not a number', 'soon', 0],
  ])('restore: %s', (_name, stored, seconds) => {
    // 12.3 s left is rounded up to 13; 'soon' becomes NaN, which counts as no time left.
    fake.control.storage.map.set(KEY, JSON.stringify(stored));
    const cooldown = new SmsCooldown(KEY);
    cooldown.restore();
    expect(cooldown.seconds.value).toBe(seconds);
    expect(fake.control.storage.map.has(KEY)).toBe(seconds > 0);
  });

  it('survives a restart: a new holder restored from storage keeps counting', () => {
    new SmsCooldown(KEY).start();
    vi.advanceTimersByTime(20_000);

    const later = new SmsCooldown(KEY);
    later.restore();
    expect(later.seconds.value).toBe(40);
  });

  it('stop keeps the stored expiry; clear drops it', () => {
    const cooldown = new SmsCooldown(KEY);
    cooldown.start(30);
    cooldown.stop();
    vi.advanceTimersByTime(5_000);
    // With the interval gone the display is frozen at 30, though only 25 s remain until the stored
    // expiry.
    expect(cooldown.seconds.value).toBe(30);
    expect(fake.control.storage.map.has(KEY)).toBe(true);

    cooldown.clear();
    expect(cooldown.seconds.value).toBe(0);
    expect(fake.control.storage.map.has(KEY)).toBe(false);
  });
});
