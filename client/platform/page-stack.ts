// The rules of the page stack, shared by the browser host and the test fake so both fail and order
// lifecycle events identically. Pure: no Vue, no browser.
import { PlatformError, type PageEntry, type Query, type RouteDef } from './types';

export type NavOp = 'push' | 'redirect' | 'relaunch' | 'switchToTab' | 'back';

export type LifecycleEvent =
  | { readonly type: 'load'; readonly id: number; readonly route: string; readonly query: Query }
  | { readonly type: 'show'; readonly id: number }
  | { readonly type: 'hide'; readonly id: number }
  | { readonly type: 'unload'; readonly id: number };

export interface StackPage extends PageEntry {
  readonly tab: boolean;
  /** The query text as navigated, so the URL hash can mirror it exactly. */
  readonly rawQuery: string;
}

export interface ParsedUrl {
  /** Without the leading "/". */
  readonly path: string;
  readonly rawQuery: string;
  readonly query: Query;
}

export interface PageStackModel {
  /** Validates a navigation URL against the route table; throws for an unknown route. */
  resolve(url: string): ParsedUrl & { readonly def: RouteDef };
  /** Throws what the operation would throw, without changing anything. */
  validate(op: NavOp, arg?: string | number): void;
  push(url: string): LifecycleEvent[];
  redirect(url: string): LifecycleEvent[];
  relaunch(url: string): LifecycleEvent[];
  switchToTab(url: string): LifecycleEvent[];
  back(delta?: number): LifecycleEvent[];
  /** Open pages, bottom to top. */
  stack(): readonly StackPage[];
  /** Every page that is mounted: tab pages kept alive off the stack, then the stack. */
  live(): readonly StackPage[];
  top(): StackPage | undefined;
}

export const navigationErrors = {
  tabPush: 'navigation: tab page cannot be pushed',
  notTab: 'navigation: not a tab page',
  unknown: (path: string) => `navigation: unknown route ${path}`,
  depth: (max: number) => `navigation: stack limit ${max}`,
  noPrevious: 'navigation: no previous page',
} as const;

/** Percent-decodes once, keeps the raw text when it is not valid, and leaves "+" alone. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(raw: string): Query {
  const query: Record<string, string> = {};
  for (const pair of raw.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return query;
}

/** "/pages/a/b?x=1" (the leading "/" optional) → path "pages/a/b" and its query. */
export function parseNavUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  return { path: pathPart.replace(/^\/+/, ''), rawQuery, query: parseQuery(rawQuery) };
}

export function createPageStackModel(routes: readonly RouteDef[], options: { maxDepth: number }): PageStackModel {
  const byPath = new Map(routes.map((r) => [r.path, r]));
  let stack: StackPage[] = [];
  // Tab pages stay mounted after a switch away from them, until a relaunch.
  let aliveTabs: StackPage[] = [];
  let nextId = 1;

  function resolve(url: string) {
    const parsed = parseNavUrl(url);
    const def = byPath.get(parsed.path);
    if (!def) throw new PlatformError(navigationErrors.unknown(parsed.path), 'unknown-route');
    return { ...parsed, def };
  }

  function open(url: string, events: LifecycleEvent[], keepQuery = true): StackPage {
    const { def, query, rawQuery } = resolve(url);
    const page: StackPage = {
      id: nextId++,
      route: def.path,
      query: keepQuery ? query : {},
      rawQuery: keepQuery ? rawQuery : '',
      tab: def.tab !== undefined,
    };
    events.push({ type: 'load', id: page.id, route: page.route, query: page.query }, { type: 'show', id: page.id });
    if (page.tab) aliveTabs.push(page);
    return page;
  }

  function unload(page: StackPage, events: LifecycleEvent[]): void {
    events.push({ type: 'unload', id: page.id });
    aliveTabs = aliveTabs.filter((p) => p !== page);
  }

  function validate(op: NavOp, arg?: string | number): void {
    if (op === 'back') {
      if (stack.length <= 1) throw new PlatformError(navigationErrors.noPrevious, 'no-previous');
      return;
    }
    const { def } = resolve(String(arg));
    const tab = def.tab !== undefined;
    if ((op === 'push' || op === 'redirect') && tab) throw new PlatformError(navigationErrors.tabPush, 'tab-page');
    if (op === 'switchToTab' && !tab) throw new PlatformError(navigationErrors.notTab, 'not-tab');
    if (op === 'push' && stack.length >= options.maxDepth) throw new PlatformError(navigationErrors.depth(options.maxDepth), 'stack-limit');
  }

  return {
    resolve,
    validate,

    push(url) {
      validate('push', url);
      const events: LifecycleEvent[] = [];
      const top = stack.at(-1);
      if (top) events.push({ type: 'hide', id: top.id });
      stack = [...stack, open(url, events)];
      return events;
    },

    redirect(url) {
      validate('redirect', url);
      const events: LifecycleEvent[] = [];
      const top = stack.at(-1);
      if (top) unload(top, events);
      stack = [...stack.slice(0, -1), open(url, events)];
      return events;
    },

    relaunch(url) {
      validate('relaunch', url);
      const events: LifecycleEvent[] = [];
      for (const page of [...stack].reverse()) unload(page, events);
      for (const page of aliveTabs) unload(page, events);
      stack = [open(url, events)];
      return events;
    },

    switchToTab(url) {
      validate('switchToTab', url);
      const { def } = resolve(url);
      const events: LifecycleEvent[] = [];
      const top = stack.at(-1);
      if (top?.route === def.path) return events;
      for (const page of [...stack].reverse()) {
        if (page.tab) {
          if (page === top) events.push({ type: 'hide', id: page.id });
        } else unload(page, events);
      }
      const alive = aliveTabs.find((p) => p.route === def.path);
      if (alive) events.push({ type: 'show', id: alive.id });
      stack = [alive ?? open(url, events, false)];
      return events;
    },

    back(delta = 1) {
      validate('back');
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      const events: LifecycleEvent[] = [];
      for (const page of stack.slice(-count).reverse()) unload(page, events);
      stack = stack.slice(0, -count);
      events.push({ type: 'show', id: stack[stack.length - 1].id });
      return events;
    },

    stack: () => stack,
    live: () => [...aliveTabs.filter((p) => !stack.includes(p)), ...stack],
    top: () => stack.at(-1),
  };
}

/** Runs tasks one after another: a navigation started while one runs waits for it. */
export function createSerialQueue(): <T>(task: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
