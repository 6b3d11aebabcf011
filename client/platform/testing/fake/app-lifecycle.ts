/*
 * Holds the app's show and hide listeners and lets a test fire them by hand.
 */
import type { Platform, Query } from '../../types';

export function createFakeApp(launch: { path: string; query: Query }, origin: string) {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  // Iterates over a copy, so a listener may unsubscribe or add others while firing without
  // changing who is called in this round.
  const fire = (set: Set<() => void>) => [...set].forEach((fn) => fn());
  const facility: Platform['app'] = {
    launch: () => launch,
    onShow: (fn) => (shows.add(fn), () => void shows.delete(fn)),
    onHide: (fn) => (hides.add(fn), () => void hides.delete(fn)),
    origin: () => origin,
  };
  const control = { show: () => fire(shows), hide: () => fire(hides), launch };
  return { facility, control };
}
