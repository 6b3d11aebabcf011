// The page host's controller: the stack model applied to live Vue pages. PageHost.vue renders
// `live`; this file decides which pages exist, which one is on top and when hooks run.
import { nextTick, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { createPageInstance, type PageInstance } from '../page-hooks';
import { createPageStackModel, createSerialQueue, type LifecycleEvent, type NavOp, type StackPage } from '../page-stack';
import { PlatformError, type Navigation, type RouteDef } from '../types';

export interface LivePage {
  readonly entry: StackPage;
  readonly def: RouteDef;
  readonly instance: PageInstance;
  readonly component: Component;
}

export interface NavigationHost {
  readonly facility: Navigation;
  /** Mounted pages: kept-alive tab pages, then the stack, bottom to top. */
  readonly live: Readonly<ShallowRef<readonly LivePage[]>>;
  readonly top: Readonly<ShallowRef<LivePage | undefined>>;
  /** Pull-down indicator per page id. */
  readonly refreshing: Record<number, boolean>;
  /** Opens the first page; an unknown or broken launch URL falls back to the entry. */
  start(url: string, entryUrl: string): Promise<void>;
  pullDown(id: number): void;
  /** App foreground and background: the top page follows the app. */
  appShown(): void;
  appHidden(): void;
  /** The page's title as the platform knows it: its route title unless the page set one. */
  titleOf(page: LivePage): string;
  onNavigated(fn: (top: LivePage) => void): void;
}

export const MAX_DEPTH = 10;

export function createNavigationHost(options: {
  routes: readonly RouteDef[];
  loadPage: (route: string) => Promise<Component>;
}): NavigationHost {
  const model = createPageStackModel(options.routes, { maxDepth: MAX_DEPTH });
  const serial = createSerialQueue();
  const pages = new Map<number, LivePage>();
  const live = shallowRef<readonly LivePage[]>([]);
  const top = shallowRef<LivePage | undefined>();
  const refreshing = reactive<Record<number, boolean>>({});
  const titles = new Map<number, string>();
  const navigated: Array<(top: LivePage) => void> = [];
  let appVisible = true;

  // Deferred: the indicator has to see "refreshing" before it can see the end of it, even when a
  // page ends its refresh within the same turn.
  const endRefreshOf = (id: number) =>
    void nextTick(() => {
      if (id in refreshing) refreshing[id] = false;
    });

  async function component(route: string): Promise<Component> {
    try {
      return await options.loadPage(route);
    } catch {
      throw new PlatformError(`navigation: cannot open ${route}`, 'load');
    }
  }

  function apply(events: LifecycleEvent[], loaded: Component | undefined): void {
    for (const event of events) {
      switch (event.type) {
        case 'load': {
          const entry = model.live().find((p) => p.id === event.id);
          const def = options.routes.find((r) => r.path === event.route);
          if (!entry || !def || !loaded) break;
          const page: LivePage = { entry, def, instance: createPageInstance(entry), component: loaded };
          pages.set(entry.id, page);
          page.instance.apply('load');
          break;
        }
        case 'show':
          // In the background a page only shows once the app comes back.
          if (appVisible) pages.get(event.id)?.instance.apply('show');
          break;
        case 'hide':
          pages.get(event.id)?.instance.apply('hide');
          break;
        case 'unload':
          pages.get(event.id)?.instance.apply('unload');
          pages.delete(event.id);
          titles.delete(event.id);
          delete refreshing[event.id];
          break;
      }
    }
    live.value = model.live().flatMap((p) => pages.get(p.id) ?? []);
    const current = model.top();
    top.value = current && pages.get(current.id);
  }

  /**
   * Checks the rules, then loads the target's chunk, then changes the stack: a page that cannot
   * load leaves the stack as it was.
   */
  function navigate(op: NavOp, target: string | null, act: () => LifecycleEvent[]): Promise<void> {
    return serial(async () => {
      model.validate(op, target ?? undefined);
      const loaded = target === null ? undefined : await component(model.resolve(target).def.path);
      apply(act(), loaded);
      // New pages mount on the next render; their load and show run there.
      await nextTick();
      if (top.value) for (const fn of navigated) fn(top.value);
    });
  }

  const facility: Navigation = {
    push: (url) => navigate('push', url, () => model.push(url)),
    redirect: (url) => navigate('redirect', url, () => model.redirect(url)),
    relaunch: (url) => navigate('relaunch', url, () => model.relaunch(url)),
    switchToTab: (url) => navigate('switchToTab', url, () => model.switchToTab(url)),
    back: (delta = 1) => navigate('back', null, () => model.back(delta)),
    stack: () => model.stack(),
    async setTitle(title) {
      const current = top.value;
      if (!current) return;
      titles.set(current.entry.id, title);
      for (const fn of navigated) fn(current);
    },
    // There is no system tab bar to hide in the browser.
    hideTabBar: async () => undefined,
    endRefresh() {
      const id = top.value?.entry.id;
      if (id !== undefined) endRefreshOf(id);
    },
  };

  return {
    facility,
    live,
    top,
    refreshing,
    async start(url, entryUrl) {
      try {
        await facility.relaunch(url || entryUrl);
      } catch {
        await facility.relaunch(entryUrl);
      }
    },
    pullDown(id) {
      refreshing[id] = true;
      // A page without refresh handlers would never end the indicator.
      if (!pages.get(id)?.instance.pullDown()) endRefreshOf(id);
    },
    appShown() {
      appVisible = true;
      top.value?.instance.apply('show');
    },
    appHidden() {
      appVisible = false;
      top.value?.instance.apply('hide');
    },
    titleOf: (page) => titles.get(page.entry.id) ?? page.def.title,
    onNavigated: (fn) => void navigated.push(fn),
  };
}
