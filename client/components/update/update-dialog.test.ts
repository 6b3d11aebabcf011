/*
 * Checks the update dialog in layers: the texts computed from byte counts and percentages, the
 * reactive state that presented states are merged into, and the component drawn from that state.
 * The tests push partial states through present and read the outcome from the state object or,
 * after a tick, from the rendered HTML. The last test unmounts the owning page and follows the
 * same present function into the platform's own modal and loading display, which a fake platform
 * records.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { downloadSizeText, formatBytes, progressPercent } from './progress';
import UpdateDialog from './UpdateDialog.vue';
import { useUpdateDialog } from './useUpdateDialog';

describe('progress texts', () => {
  // Under one megabyte the figure is whole kilobytes: 100 bytes still shows as 1 KB rather than 0,
  // and 1536 bytes (1.5 KB) as 2 KB. The unit changes exactly at 1048576, so one byte less reads
  // 1024 KB.
  it.each([
    [0, '0 KB'],
    [Number.NaN, '0 KB'],
    [-5, '0 KB'],
    [100, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [5.26 * 1048576, '5.3 MB'],
  ])('formatBytes(%d) is %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // A total of 0 means the size is not known: the text then shows just the bytes received so far,
  // or a waiting text while there are none.
  it.each([
    [{ downloadedBytes: 1048576, totalBytes: 4 * 1048576 }, '1.0 MB / 4.0 MB'],
    [{ downloadedBytes: 0, totalBytes: 0 }, '正在获取文件大小'],
    [{ downloadedBytes: 2048, totalBytes: 0 }, '2 KB 已下载'],
    [{ downloadedBytes: 1.5 * 1048576, totalBytes: 3 * 1048576 }, '1.5 MB / 3.0 MB'],
  ])('the size of %j reads %s', (state, text) => {
    expect(downloadSizeText(state)).toBe(text);
  });

  // Fractions are cut off, not rounded (42.9 gives 42), and the result is held within 0 to 100.
  it.each([
    [42.9, 42],
    [-3, 0],
    [130, 100],
    [undefined, 0],
  ])('progress %s shows as %i%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});

describe('useUpdateDialog', () => {
  it('merges each state into what it shows, and a hide message hides it', () => {
    const { state, present } = useUpdateDialog();
    let confirmed = 0;
    present({ visible: true, mode: 'prompt', title: '发现新版本', confirmText: '立即更新', onConfirm: () => confirmed++ });
    // This state has no title and no onConfirm. Both stay from the prompt because merging
    // overwrites just the keys that are given, which is why the title and the callback can still
    // be checked below.
    present({ visible: true, mode: 'downloading', progress: 30, downloadedBytes: 1048576, totalBytes: 4 * 1048576 });
    expect([state.title, state.mode === 'downloading', progressPercent(state.progress), downloadSizeText(state)]).toEqual([
      '发现新版本',
      true,
      30,
      '1.0 MB / 4.0 MB',
    ]);
    state.onConfirm?.();
    expect(confirmed).toBe(1);
    present({ visible: false });
    expect(state.visible).toBe(false);
  });
});

describe('UpdateDialog', () => {
  it('asks with the state’s buttons, then shows the progress panel without buttons while downloading', async () => {
    const { state, present } = useUpdateDialog();
    const onConfirm = vi.fn();
    present({ visible: true, mode: 'prompt', title: '发现新版本', text: '修复了若干问题', confirmText: '立即更新', cancelText: '暂不更新', onConfirm });
    const wrapper = mount(UpdateDialog, { props: { state } });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['暂不更新', '立即更新']);
    await wrapper.findAll('button')[1].trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // The total of 0 and the empty speedText are chosen to reach the fallback texts: bytes
    // received without a total, and the connecting text in place of a speed.
    present({ visible: true, mode: 'downloading', title: '版本更新中', text: '更新包下载中，当前进度 37%', progress: 37, downloadedBytes: 1048576, totalBytes: 0, speedText: '' });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('button')).toHaveLength(0);
    const panel = wrapper.get('[data-test="update-progress"]');
    expect(panel.text()).toContain('37%');
    expect(panel.text()).toContain('1.0 MB 已下载');
    expect(panel.text()).toContain('连接中');
    expect(panel.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('37');

    present({ visible: false });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    // Hiding merges visible alone, so the last title remains in the state although the dialog has
    // left the page.
    expect(state.title).toBe('版本更新中');
  });

  it('has no cancel button when the state gives none', async () => {
    const { state, present } = useUpdateDialog();
    // An empty cancelText removes the button altogether instead of drawing one without a label.
    present({ visible: true, mode: 'prompt', title: '浏览器下载', confirmText: '知道了', cancelText: '' });
    const wrapper = mount(UpdateDialog, { props: { state } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['知道了']);
  });
});

describe('a page dialog that goes away', () => {
  it('hands its open question to the platform dialog, whose answer still counts, and what follows too', async () => {
    const { setPlatform } = await import('../../platform');
    const { createFakePlatform } = await import('../../platform/testing/fake');
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const { defineComponent, h } = await import('vue');
    let present: ReturnType<typeof useUpdateDialog>['present'] = () => undefined;
    // The hand-over is registered with onBeforeUnmount, which needs a component instance, so
    // useUpdateDialog has to be called inside a real setup here. The tests above call it outside a
    // component and get no hand-over.
    const Page = defineComponent({
      setup() {
        const dialog = useUpdateDialog();
        present = dialog.present;
        return () => h(UpdateDialog, { state: dialog.state });
      },
    });
    const wrapper = mount(Page);
    const onConfirm = vi.fn();
    present({ visible: true, mode: 'prompt', title: '发现强制更新', text: '请更新', confirmText: '立即更新', cancelText: '退出应用', onConfirm });
    await Promise.resolve();
    // While the page is mounted it draws the question itself, so the platform must not show a
    // second one.
    expect(fake.control.ui.openModals).toBe(0);

    wrapper.unmount();
    expect(fake.control.ui.modals.at(-1)).toMatchObject({ title: '发现强制更新', content: '请更新', cancelText: '退出应用' });
    fake.control.ui.answerModal(true);
    // The answer reaches onConfirm asynchronously, hence the wait.
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledOnce());

    // This is the function captured before the unmount. It looks up its drawing target on each
    // call, so an old reference now reaches the platform's loading display.
    present({ visible: true, mode: 'downloading', title: '版本更新中', progress: 40 });
    expect(fake.control.ui.loading).toEqual({ text: '下载中 40%', mask: true });
  });
});
