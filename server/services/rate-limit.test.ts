/*
 * Drives the sliding-window limiter with a hand-set clock, so ageing out and sweeping are tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter } from './rate-limit';

describe('SlidingWindowLimiter', () => {
  it('blocks at the limit within the window and lets events age out one by one', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(3, 1000, () => now);
    for (const at of [0, 100, 200]) {
      now = at;
      expect(limiter.isBlocked('k')).toBe(false);
      limiter.hit('k');
    }
    expect(limiter.isBlocked('k')).toBe(true);
    expect(limiter.isBlocked('other')).toBe(false);
    // The window now starts at 0 and an event must be later than that to count, so the hit at 0
    // drops out and 100 and 200 remain.
    now = 1000;
    expect(limiter.isBlocked('k')).toBe(false);
    limiter.hit('k');
    expect(limiter.isBlocked('k')).toBe(true);
    limiter.reset('k');
    expect(limiter.isBlocked('k')).toBe(false);
  });

  it('sweeps keys that aged out once it holds many', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(1, 10, () => now, 5);
    for (let i = 0; i < 5; i++) limiter.hit(`old${i}`);
    now = 100;
    // The sixth key exceeds the sweep threshold of 5.
    limiter.hit('new');
    expect((limiter as unknown as { hits: Map<string, number[]> }).hits.size).toBe(1);
  });
});
