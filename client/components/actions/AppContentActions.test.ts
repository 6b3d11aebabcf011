/*
 * Mounts the content actions menu on a fake backend and follows its taps through to toasts, the
 * clipboard and the navigation stack. Each test gets its own fake and wrapper from `setup` and
 * unmounts the wrapper itself. Taps on the trigger are spaced past its 260 ms guard wherever the
 * later one has to count, on a fake clock in two tests and in real time in the third.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import AppContentActions from './AppContentActions.vue';

const PROPS = { title: '标题', summary: '', path: '/pages/series/detail?id=4', targetType: 'series', targetId: 4, targetTitle: '连载' };

async function setup() {
  const fake = useFakeBackend({ optional: { share: false, webShare: false, android: false } });
  await fake.platform.nav.relaunch('/pages/index/index');
  const wrapper = mount(AppContentActions, { props: PROPS, attachTo: document.body });
  return { fake, wrapper };
}
// The last test waits on real `setTimeout` calls, which would never fire on a leftover fake clock.
afterEach(() => vi.useRealTimers());
/**
 * Matches the whole button text. A label that is not rendered gives undefined, and the `trigger`
 * call after it then throws.
 */
const entry = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('AppContentActions', () => {
  it('a double tap on the trigger within 260 ms opens the menu and leaves it open', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { wrapper } = await setup();
    const trigger = wrapper.find('[data-test=content-actions]');
    await trigger.trigger('click');
    // The second tap comes at 100 ms and is swallowed; the third comes at 400 ms and closes the
    // menu.
    vi.advanceTimersByTime(100);
    await trigger.trigger('click');
    expect(wrapper.find('[role=menu]').exists()).toBe(true);
    vi.advanceTimersByTime(300);
    await trigger.trigger('click');
    expect(wrapper.find('[role=menu]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('"朋友圈" toasts for 700 ms, then copies the page link where nothing can share', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { fake, wrapper } = await setup();
    await wrapper.find('[data-test=content-actions]').trigger('click');
    vi.advanceTimersByTime(300);
    await entry(wrapper, '分享').trigger('click');
    vi.advanceTimersByTime(300);
    // Picked by position: index 2 is the third option, so reordering the sheet breaks this step.
    await wrapper.findAll('.share-sheet__option')[2].trigger('click');
    expect(fake.control.ui.toasts).toEqual([{ text: '正在打开分享...', durationMs: 700, icon: undefined }]);
    expect(wrapper.find('[data-test=share-sheet]').exists()).toBe(false);
    // Still empty, because the copy waits until the 700 ms of the toast have passed.
    expect(fake.control.clipboard.writes).toEqual([]);
    vi.advanceTimersByTime(700);
    await flushPromises();
    expect(fake.control.clipboard.writes).toEqual(['http://api.test/ios/#/pages/series/detail?id=4']);
    wrapper.unmount();
  });

  it('"举报" opens the report page for the target (through login when signed out); "联系官方" opens customer service', async () => {
    const { fake, wrapper } = await setup();
    await wrapper.find('[data-test=content-actions]').trigger('click');
    await entry(wrapper, '举报').trigger('click');
    await flushPromises();
    // `openReport` percent-encodes the title, so this compares the decoded form.
    expect(fake.platform.nav.stack().at(-1)!.query.redirect).toBe('/pages/report/create?target_type=series&target_id=4&title=连载');
    // Real time here: 270 ms gets past the 260 ms guard.
    await new Promise((r) => setTimeout(r, 270));
    await wrapper.find('[data-test=content-actions]').trigger('click');
    await new Promise((r) => setTimeout(r, 270));
    await entry(wrapper, '联系官方').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)!.route).toBe('pages/customer/index');
    wrapper.unmount();
  });
});
