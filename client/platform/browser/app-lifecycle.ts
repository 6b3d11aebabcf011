/*
 * Passes the app's show and hide changes to two groups of handlers: those registered through the
 * facility run first, the "after" ones second. A shared visible flag drops repeated calls, so
 * handlers run once per change.
 */
import type { AppLifecycle, Query } from '../types';

export interface BrowserAppLifecycle {
  readonly facility: AppLifecycle;
  /** The first show, right after launch. */
  launched(): void;
  foreground(): void;
  background(): void;
  /** Run after the app's own handlers: the top page follows the app. */
  afterShow(fn: () => void): void;
  afterHide(fn: () => void): void;
}

export function createBrowserAppLifecycle(launch: { path: string; query: Query }, origin: string): BrowserAppLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const after = { show: [] as Array<() => void>, hide: [] as Array<() => void> };
  // Starts true, so launched() reports the first show itself, without touching the flag or running
  // the "after" handlers.
  let visible = true;

  const fire = (fns: Iterable<() => void>) => {
    // Iterates over a copy, so handlers may add or remove others while running. The try block
    // keeps one failing handler from stopping the rest.
    for (const fn of [...fns]) {
      try {
        fn();
      } catch (error) {
        if (import.meta.env.DEV) console.error(error);
      }
    }
  };

  return {
    facility: {
      launch: () => launch,
      onShow: (fn) => (shows.add(fn), () => void shows.delete(fn)),
      onHide: (fn) => (hides.add(fn), () => void hides.delete(fn)),
      origin: () => origin,
    },
    launched: () => fire(shows),
    foreground() {
      if (visible) return;
      visible = true;
      fire(shows);
      fire(after.show);
    },
    background() {
      if (!visible) return;
      visible = false;
      fire(hides);
      fire(after.hide);
    },
    afterShow: (fn) => void after.show.push(fn),
    afterHide: (fn) => void after.hide.push(fn),
  };
}
