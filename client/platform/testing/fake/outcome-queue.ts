/*
 * Scripts answers ahead of the calls: next and fail append to one array, and each take removes the
 * oldest entry and settles with it.
 */
import { PlatformError } from '../../types';

/** A FIFO of outcomes for one facility; an unscripted call rejects loudly. */
export interface OutcomeQueue<T> {
  next(this: void, value: T): void;
  fail(this: void, text: string): void;
  readonly pending: number;
}
export function createOutcomeQueue<T>(facility: string): OutcomeQueue<T> & { take(): Promise<T> } {
  const queue: Array<{ ok: true; value: T } | { ok: false; text: string }> = [];
  return {
    next: (value) => void queue.push({ ok: true, value }),
    fail: (text) => void queue.push({ ok: false, text }),
    get pending() {
      return queue.length;
    },
    take() {
      const outcome = queue.shift();
      // A plain Error, not a PlatformError, so a forgotten script can be told apart from a failure
      // the test asked for.
      if (!outcome) return Promise.reject(new Error(`fake ${facility}: no scripted outcome`));
      return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(new PlatformError(outcome.text));
    },
  };
}
