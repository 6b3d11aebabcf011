/*
 * Checks the wait up to the next half hour and the self-renewing timer built on it. The schedule
 * reads the clock to work out a delay, runs its callback when that delay ends and then sets the
 * next timer, so the tests move a fake clock and count the runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHalfHourSchedule, msUntilNextHalfHour } from './red-packet-schedule';

const local = (text: string) => new Date(`2026-06-01T${text}+08:00`);

describe('msUntilNextHalfHour', () => {
  // Exactly on a mark the wait is a full 30 minutes, not 0, or a firing would repeat at once. From
  // 23:45 the hour becomes 24, which Date rolls over to midnight of the next day.
  it.each([
    ['10:29:59', 1000],
    ['10:30:00', 30 * 60_000],
    ['10:00:00', 30 * 60_000],
    ['10:59:59.500', 500],
    ['10:12:34.567', 17 * 60_000 + 25_433],
    ['23:45:00', 15 * 60_000],
  ])('from %s waits %d ms', (time, ms) => {
    expect(msUntilNextHalfHour(local(time))).toBe(ms);
  });
});

describe('createHalfHourSchedule', () => {
  afterEach(() => vi.useRealTimers());

  function scheduleAt(time: string) {
    vi.useFakeTimers({ now: local(time) });
    const run = vi.fn();
    return { run, schedule: createHalfHourSchedule(run) };
  }

  it('fires on every half hour and hour after a start', () => {
    const { run, schedule } = scheduleAt('10:29:59');
    schedule.start();
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30 * 60_000);
    expect(run).toHaveBeenCalledTimes(2);
    expect(new Date(Date.now()).getMinutes()).toBe(0);
  });

  it('keeps one timer when started again, and none after stop', () => {
    const { run, schedule } = scheduleAt('10:10:00');
    schedule.start();
    schedule.start();
    schedule.start();
    // Each start clears the pending timer before setting its own; otherwise three would fire
    // together at 10:30.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(20 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    schedule.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('does not fire twice for one half hour when the clock reads early at the firing', () => {
    vi.useFakeTimers({ now: local('10:29:00') });
    const run = vi.fn();
    let skewMs = 0;
    const schedule = createHalfHourSchedule(run, () => new Date(Date.now() + skewMs));
    schedule.start();
    // From here on the clock the schedule reads is 20 ms behind the timers.
    skewMs = -20;
    vi.advanceTimersByTime(60_000);
    expect(run).toHaveBeenCalledTimes(1);
    // Stops at 10:59, where a repeat for 10:30 would have shown up; the last minute brings the
    // proper second run.
    vi.advanceTimersByTime(29 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
