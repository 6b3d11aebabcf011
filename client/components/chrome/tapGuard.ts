/** One touch gives both a tap and a click; actions closer together than this count once. */
export const TAP_GUARD_MS = 260;

/** Returns a check that accepts an action unless the last accepted one is less than `ms` old. */
export function createTapGuard(ms = TAP_GUARD_MS, now: () => number = Date.now): () => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const t = now();
    if (t - last < ms) return false;
    last = t;
    return true;
  };
}
