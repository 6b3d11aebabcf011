import type { AppDeps } from '../deps';

/**
 * Counts events per key in a sliding window, in memory: enough for one process, and it forgets on
 * restart, which only ever lets someone try again sooner.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    // Beyond this many keys, keys whose events have all aged out are swept.
    private readonly sweepAbove = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True once `limit` events fell inside the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Only the newest `limit` events decide anything.
    this.hits.set(key, list.slice(-this.limit));
    if (this.hits.size > this.sweepAbove) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/** One instance per built app (keyed by its config object), shared by that app's route modules. */
export function perApp<T>(make: (deps: AppDeps) => T): (deps: AppDeps) => T {
  const made = new WeakMap<object, T>();
  return (deps) => {
    let v = made.get(deps.config);
    if (v === undefined) {
      v = make(deps);
      made.set(deps.config, v);
    }
    return v;
  };
}
