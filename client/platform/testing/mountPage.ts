// Mounts one page component the way the page host does: load with the query, then show.
import { mount, flushPromises, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { createPageInstance, PageScope, type PageInstance } from '../page-hooks';
import type { Query } from '../types';

export interface PageControls {
  readonly page: PageInstance;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Runs the unload hooks, then unmounts. */
  unload(): Promise<void>;
  pullDown(): Promise<void>;
}

/**
 * The counter lives in the module, so pages mounted by one test module get distinct ids: 1, 2 and
 * so on.
 */
let nextId = 1;

export async function mountPage(
  component: Component,
  options: { route?: string; query?: Query; global?: ComponentMountingOptions<unknown>['global'] } = {},
): Promise<VueWrapper & PageControls> {
  const page = createPageInstance({ id: nextId++, route: options.route ?? 'pages/test/page', query: options.query ?? {} });
  // Load then show, the same order the stack model emits for a newly opened page. Both are applied
  // before the mount, and page.ready is awaited only after it.
  page.apply('load');
  page.apply('show');
  const wrapper = mount({ render: () => h(PageScope, { page, component }) }, { global: options.global, attachTo: document.body });
  await page.ready;
  await flushPromises();
  // Flushes pending promises after the action, so an awaited control returns once work on already
  // settled promises has run.
  const step = async (act: () => void) => {
    act();
    await flushPromises();
  };
  return Object.assign(wrapper, {
    page,
    show: () => step(() => page.apply('show')),
    hide: () => step(() => page.apply('hide')),
    unload: () =>
      step(() => {
        // The unload event goes out while the component is still mounted.
        page.apply('unload');
        wrapper.unmount();
      }),
    pullDown: () => step(() => page.pullDown()),
  });
}
