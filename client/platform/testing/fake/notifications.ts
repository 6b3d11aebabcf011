/*
 * Records shown notifications and lets a test play a tap to the registered listeners.
 */
import type { LocalNotification, Platform, Unsubscribe } from '../../types';

export function createFakeNotifications() {
  const taps = new Set<(payload: Record<string, unknown>) => void>();
  const control = {
    shown: [] as LocalNotification[],
    /** Plays a tap on a notification. */
    tap: (payload: Record<string, unknown>) => [...taps].forEach((fn) => fn(payload)),
  };
  const facility: NonNullable<Platform['notifications']> = {
    show: async (n) => void control.shown.push(n),
    // The returned function removes the listener. A function registered twice is held once, so one
    // unsubscribe ends it.
    onTap: (fn): Unsubscribe => (taps.add(fn), () => void taps.delete(fn)),
  };
  return { facility, control };
}
