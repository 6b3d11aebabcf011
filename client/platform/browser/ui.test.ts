/*
 * Draws real Vant toasts and dialogs through createBrowserUi and reads them back from the
 * document. The cases await flushPromises before looking, because Vue renders after the call has
 * returned, and the body is emptied between cases.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createOverlayStack } from './overlays';
import { createBrowserUi } from './ui';

/**
 * Elements with display "none" are skipped, so a closed toast still in the document does not count
 * as shown.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser feedback', () => {
  it('hides the loading indicator without touching the toast shown before it', async () => {
    const ui = createBrowserUi(createOverlayStack());
    ui.showLoading('提交中...');
    ui.toast('已通过', { icon: 'success' });
    ui.hideLoading();
    await flushPromises();
    expect(shown('.van-toast')).toEqual(['已通过']);
  });

  it('updates the text of a loading indicator that is already up', async () => {
    const ui = createBrowserUi(createOverlayStack());
    ui.showLoading('下载中 10%');
    ui.showLoading('下载中 60%');
    await flushPromises();
    expect(shown('.van-toast--loading')).toEqual(['下载中 60%']);
  });

  it('queues modals so the second waits for the answer to the first', async () => {
    const ui = createBrowserUi(createOverlayStack());
    const first = ui.modal({ title: '需要实名认证', confirmText: '去实名', cancelText: '稍后' });
    // Asked for at once, yet the check below still finds just the first dialog's header.
    const second = ui.modal({ title: '登录失败', showCancel: false });
    await flushPromises();
    expect(shown('.van-dialog__header')).toEqual(['需要实名认证']);
    // Cancelling resolves the first promise to false instead of rejecting it, and that answer
    // releases the second dialog.
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(first).resolves.toBe(false);
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('登录失败');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await expect(second).resolves.toBe(true);
  });
});
