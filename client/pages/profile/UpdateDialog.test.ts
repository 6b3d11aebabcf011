/*
 * Mounts the update dialog on the state of `useUpdateDialog` and feeds it one presentation after
 * another, checking the rendered text and buttons. The same mounted dialog goes from prompt to
 * download, so each `present` needs a tick before the DOM is read.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UpdateDialog from './UpdateDialog.vue';
import { useUpdateDialog } from '../../components/update/useUpdateDialog';

describe('the update dialog of the settings', () => {
  it('asks with the buttons it is given, then shows the download without buttons', async () => {
    const dialog = useUpdateDialog();
    const wrapper = mount(UpdateDialog, { props: { state: dialog.state } });
    let answer = '';
    dialog.present({
      visible: true,
      mode: 'prompt',
      title: '发现新版本',
      text: '修复了一些问题',
      confirmText: '立即更新',
      cancelText: '暂不更新',
      onConfirm: () => (answer = 'confirm'),
      onCancel: () => (answer = 'cancel'),
    });
    await wrapper.vm.$nextTick();
    // Cancel comes first, which is why index 1 below is the confirm button.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['暂不更新', '立即更新']);
    await wrapper.findAll('button')[1].trigger('click');
    expect(answer).toBe('confirm');

    dialog.present({ visible: true, mode: 'downloading', title: '版本更新中', progress: 0, downloadedBytes: 0, totalBytes: 0, speedText: '' });
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('button')).toHaveLength(0);
    // With a total of 0 the size is shown as still being fetched, and an empty speed as
    // connecting.
    expect(wrapper.find('[data-test=update-progress]').text()).toBe('下载进度0%正在获取文件大小连接中');

    // One MB is 1048576 bytes here, so the sizes read 1.5 MB and 3.0 MB.
    dialog.present({ visible: true, mode: 'downloading', progress: 50, downloadedBytes: 1.5 * 1048576, totalBytes: 3 * 1048576, speedText: '1.20 MB/s' });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test=update-progress]').text()).toBe('下载进度50%1.5 MB / 3.0 MB1.20 MB/s');
    expect(wrapper.find('[role=progressbar]').attributes('aria-valuenow')).toBe('50');
  });
});
