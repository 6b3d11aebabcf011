// Page lifecycle hooks for page components and the components inside them. The page host (browser)
// and mountPage (tests) create one PageInstance per open page and apply the stack model's events.
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onUnmounted,
  provide,
  readonly,
  ref,
  type Component,
  type InjectionKey,
  type PropType,
  type Ref,
} from 'vue';
import type { Query } from './types';

type PageEventType = 'load' | 'show' | 'hide' | 'unload';
type HookKind = PageEventType | 'pull';
type Hook = (query: Query) => void;

export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  /** True between show and hide. */
  readonly active: Readonly<Ref<boolean>>;
  /** Settles once the page component has mounted and its pending load and show have run. */
  readonly ready: Promise<void>;
  /** load and show wait for the component to mount; the others act at once. */
  apply(type: PageEventType): void;
  /** Runs the refresh hooks; false when the page has none. */
  pullDown(): boolean;
  add(kind: HookKind, fn: Hook): () => void;
  /** Called by PageScope around the page component's first render. */
  beforeMount(): void;
  mounted(): void;
}

function runSafely(fn: Hook, query: Query): void {
  try {
    fn(query);
  } catch (error) {
    // A failing hook must not stop a navigation; surface it while developing.
    if (import.meta.env.DEV) console.error(error);
  }
}

export function createPageInstance(entry: { id: number; route: string; query: Query }): PageInstance {
  const hooks: Record<HookKind, Hook[]> = { load: [], show: [], hide: [], unload: [], pull: [] };
  const active = ref(false);
  let stage: 'created' | 'mounting' | 'mounted' | 'unloaded' = 'created';
  let loadPending = false;
  let loaded = false;
  let showPending = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const run = (kind: HookKind) => {
    for (const fn of [...hooks[kind]]) runSafely(fn, entry.query);
  };
  const load = () => {
    loadPending = false;
    loaded = true;
    run('load');
  };
  const show = () => {
    showPending = false;
    if (active.value) return;
    active.value = true;
    run('show');
  };

  const page: PageInstance = {
    ...entry,
    active: readonly(active),
    ready,
    apply(type) {
      if (stage === 'unloaded') return;
      switch (type) {
        case 'load':
          if (stage === 'created') loadPending = true;
          else if (!loaded) load();
          break;
        case 'show':
          if (stage === 'mounted') show();
          else showPending = true;
          break;
        case 'hide':
          showPending = false;
          if (!active.value) return;
          active.value = false;
          run('hide');
          break;
        case 'unload':
          active.value = false;
          stage = 'unloaded';
          run('unload');
          markReady();
          break;
      }
    },
    pullDown() {
      run('pull');
      return hooks.pull.length > 0;
    },
    add(kind, fn) {
      hooks[kind].push(fn);
      // A component that joins after the page loaded still gets its load, with the page's query.
      if (kind === 'load' && loaded) runSafely(fn, entry.query);
      return () => {
        hooks[kind] = hooks[kind].filter((h) => h !== fn);
      };
    },
    beforeMount() {
      if (stage !== 'created') return;
      stage = 'mounting';
      if (loadPending) load();
    },
    mounted() {
      if (stage !== 'mounting') return;
      stage = 'mounted';
      if (showPending) show();
      markReady();
    },
  };
  return page;
}

const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** Renders one page component inside its PageInstance. */
export const PageScope = defineComponent({
  name: 'PageScope',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    component: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page);
    return () =>
      h(props.component, {
        onVnodeBeforeMount: () => props.page.beforeMount(),
        onVnodeMounted: () => props.page.mounted(),
      });
  },
});

function currentPage(hookName: string): PageInstance {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) throw new Error(`${hookName}() must be called in the setup of a component inside a page`);
  return page;
}

function register(kind: HookKind, fn: Hook, hookName: string): void {
  const remove = currentPage(hookName).add(kind, fn);
  onUnmounted(remove);
}

/** Runs once with the page's query (values decoded once), before the page first renders. */
export function onPageLoad(fn: (query: Query) => void): void {
  register('load', fn, 'onPageLoad');
}
/** Each time the page becomes the visible top page, and when the app returns to the foreground on it. */
export function onPageShow(fn: () => void): void {
  register('show', () => fn(), 'onPageShow');
}
export function onPageHide(fn: () => void): void {
  register('hide', () => fn(), 'onPageHide');
}
export function onPageUnload(fn: () => void): void {
  register('unload', () => fn(), 'onPageUnload');
}
/** Pull routes only; the indicator stays until platform().nav.endRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('pull', () => fn(), 'onPullDownRefresh');
}

export function usePage(): { readonly route: string; readonly query: Query; readonly active: Readonly<Ref<boolean>> } {
  const page = currentPage('usePage');
  return { route: page.route, query: page.query, active: page.active };
}
