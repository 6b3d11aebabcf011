/*
 * Checks how byte counts and progress values become the text of the update panel, and how
 * useUpdateDialog carries its state from one message to the next. The formatters are tested with
 * tables of input and output, edge values included. The last test sends three messages to one
 * dialog, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { downloadSizeText, formatByteSize, progressPercent, useUpdateDialog } from './update-progress';

describe('the update progress panel', () => {
  // 100 bytes round to 0 KB but show as 1, and 1048575 is one byte short of the switch to MB.
  it.each([
    [Number.NaN, '0 KB'],
    [0, '0 KB'],
    [-5, '0 KB'],
    [100, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it.each([
    [0, 0, '正在获取文件大小'],
    [2048, 0, '2 KB 已下载'],
    [1.5 * 1048576, 3 * 1048576, '1.5 MB / 3.0 MB'],
  ])('shows %d of %d bytes as %s', (done, total, text) => {
    expect(downloadSizeText(done, total)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [-3, 0],
    [42.9, 42],
    [130, 100],
  ])('shows progress %s as %i%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  it('merges each state into what it shows, and a hide message hides it', () => {
    const dialog = useUpdateDialog();
    let confirmed = 0;
    dialog.present({ visible: true, mode: 'prompt', title: '发现新版本', confirmText: '立即更新', onConfirm: () => confirmed++ });
    // Carries no title or onConfirm; both must survive from the prompt for the checks below.
    dialog.present({ visible: true, mode: 'downloading', progress: 30, downloadedBytes: 1048576, totalBytes: 4 * 1048576 });
    expect([dialog.state.title, dialog.downloading.value, dialog.percent.value, dialog.sizeText.value]).toEqual([
      '发现新版本',
      true,
      30,
      '1.0 MB / 4.0 MB',
    ]);
    dialog.confirm();
    expect(confirmed).toBe(1);
    dialog.present({ visible: false });
    expect(dialog.state.visible).toBe(false);
  });
});
