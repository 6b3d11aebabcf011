/*
 * Puts one object on window through which a browser test can drive the running app and see what it
 * has done. Lifecycle and navigation calls go to the live parts handed in. The opened, installs
 * and notifications lists are passed by reference, so entries added to them later are visible
 * without installing again.
 */
import type { InstallRecord } from './installer';
import type { BrowserAppLifecycle } from './app-lifecycle';
import type { BrowserRuntime } from './runtime';
import { callExposed } from '../test-exposure';
import type { LocalNotification, Navigation } from '../types';

/** What browser tests can reach as window.__pf; installed only in dev builds and under test. */
export interface PlatformTestHooks {
  app: { background(): void; foreground(): void };
  /** Open pages bottom to top. */
  stack(): Array<{ route: string; query: Record<string, string> }>;
  nav: Navigation;
  opened: readonly string[];
  installs: readonly InstallRecord[];
  notifications: readonly LocalNotification[];
  /** Runs an app function registered with exposeToTests. */
  call(name: string, ...args: unknown[]): unknown;
}

declare global {
  interface Window {
    __pf?: PlatformTestHooks;
  }
}

export function installTestHooks(parts: {
  lifecycle: BrowserAppLifecycle;
  nav: Navigation;
  runtime: BrowserRuntime;
  installs: readonly InstallRecord[];
  notifications: readonly LocalNotification[];
}): void {
  window.__pf = {
    app: { background: () => parts.lifecycle.background(), foreground: () => parts.lifecycle.foreground() },
    // Returns copies with just the route and query, so a test that edits the result leaves the
    // live page entries alone.
    stack: () => parts.nav.stack().map((p) => ({ route: p.route, query: { ...p.query } })),
    nav: parts.nav,
    opened: parts.runtime.opened,
    installs: parts.installs,
    notifications: parts.notifications,
    call: (name, ...args) => callExposed(name, args),
  };
}
