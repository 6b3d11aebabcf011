// The red-packet check on the hour and the half hour, while the home page is shown.

/** Milliseconds from `now` to minute 30 of this hour, or minute 0 of the next when that has begun. */
export function msUntilNextHalfHour(now: Date): number {
  const target = new Date(now.getTime());
  if (now.getMinutes() < 30) target.setMinutes(30, 0, 0);
  else target.setHours(now.getHours() + 1, 0, 0, 0);
  return target.getTime() - now.getTime();
}

export interface HalfHourSchedule {
  /** Replaces any pending timer with one for the next half hour; each firing schedules the next. */
  start(): void;
  stop(): void;
}

export function createHalfHourSchedule(run: () => void, now: () => Date = () => new Date()): HalfHourSchedule {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const arm = (from: number) => {
    stop();
    const delay = msUntilNextHalfHour(new Date(from));
    const due = from + delay;
    timer = setTimeout(() => {
      timer = undefined;
      run();
      // A clock that reads a moment early at the firing must not aim at the same half hour again.
      arm(Math.max(now().getTime(), due));
    }, delay);
  };
  return { start: () => arm(now().getTime()), stop };
}
