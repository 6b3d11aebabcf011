/* eslint-disable vue/one-component-per-file -- small test pages, one per case */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, usePage } from './page-hooks';
import { mountPage } from './testing/mountPage';

/**
 * Builds a page with one child whose hooks append to a single log, so a test can compare the exact
 * order. The child's setup runs while the page renders, after the page's load has run, so its load
 * hook fires at registration and its show hook queues behind the page's.
 */
function recorder() {
  const log: string[] = [];
  const Child = defineComponent({
    setup() {
      onPageShow(() => log.push('child show'));
      onPageLoad((q) => log.push(`child load ${q.id}`));
      return () => h('i');
    },
  });
  const Page = defineComponent({
    setup() {
      const { route, active } = usePage();
      onPageLoad((q) => log.push(`load ${q.id} ${route}`));
      onPageShow(() => log.push(`show active=${active.value}`));
      onPageHide(() => log.push('hide'));
      onPageUnload(() => log.push('unload'));
      onPullDownRefresh(() => log.push('pull'));
      onMounted(() => log.push('mounted'));
      const withChild = ref(true);
      // Clicking the button re-renders without the child, and its unmount runs the removers that
      // register() gave to onUnmounted.
      return () => h('div', [withChild.value ? h(Child) : null, h('button', { onClick: () => (withChild.value = false) }, 'drop')]);
    },
  });
  return { log, Page };
}

describe('page lifecycle hooks', () => {
  it('load with the query before the first render, show after the page and its children mounted', async () => {
    const { log, Page } = recorder();
    await mountPage(Page, { route: 'pages/article/detail', query: { id: '7' } });
    expect(log).toEqual(['load 7 pages/article/detail', 'child load 7', 'mounted', 'show active=true', 'child show']);
  });

  it('show and hide only on a change of visibility; unload once', async () => {
    const { log, Page } = recorder();
    const page = await mountPage(Page, { query: { id: '1' } });
    // Mounting has already shown the page, so the log is emptied here and the first show() below
    // must add nothing.
    log.length = 0;
    await page.show();
    await page.hide();
    await page.hide();
    await page.show();
    await page.pullDown();
    await page.unload();
    // After unload, apply() returns early, so this adds nothing. Unload clears active without
    // running the hide hooks, which is why no second 'hide' is expected.
    await page.show();
    expect(log).toEqual(['hide', 'show active=true', 'child show', 'pull', 'unload']);
  });

  it('drops the hooks of a component that leaves the page', async () => {
    const { log, Page } = recorder();
    const page = await mountPage(Page, { query: { id: '1' } });
    await page.get('button').trigger('click');
    log.length = 0;
    await page.hide();
    await page.show();
    expect(log).toEqual(['hide', 'show active=true']);
  });

  it('keeps going when a hook throws', async () => {
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        // Registered first, so 'second' is reached only because runSafely() catches the error of
        // each hook separately.
        onPageShow(() => {
          throw new Error('boom');
        });
        onPageShow(() => log.push('second'));
        return () => h('div');
      },
    });
    await mountPage(Page);
    expect(log).toEqual(['second']);
  });

  it('refuses hooks outside a page', () => {
    const Lonely = defineComponent({
      setup() {
        onPageShow(() => undefined);
        return () => null;
      },
    });
    // Calling setup directly leaves getCurrentInstance() null, so currentPage() throws without
    // trying inject().
    expect(() => Lonely.setup!({}, {} as never)).toThrow('inside a page');
  });
});
