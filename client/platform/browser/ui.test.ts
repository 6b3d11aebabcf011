/*
 * Drives the browser Ui with real Vant components and reads the outcome from the document.
 * Rendering and the modal queue both run on promises, so the tests flush them before looking, and
 * answer dialogs by clicking their buttons. The page cases add a hand-made page watch whose
 * navigation can dismiss a modal.
 */
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant/es/dialog';
import { closeToast } from 'vant/es/toast';
import { afterEach, describe, expect, it } from 'vitest';
import { createOverlayStack } from './overlays';
import { isPageLeft } from '../types';
import { createBrowserUi } from './ui';

/**
 * A closed toast can stay mounted with display: none, so the selector alone would also return
 * hidden ones.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim());

// Vant keeps one dialog and its toasts mounted for the whole file, so the page is never cleared
// under them; each test reads only what is shown.
afterEach(() => {
  closeDialog();
  // With true all open toasts close; several can be up because createBrowserUi allows multiple
  // toasts.
  closeToast(true);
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
    // This call finds the indicator open and only replaces its message, so one entry is expected,
    // not two.
    ui.showLoading('下载中 60%');
    await flushPromises();
    expect(shown('.van-toast--loading')).toEqual(['下载中 60%']);
  });

  it('queues modals so the second waits for the answer to the first', async () => {
    const ui = createBrowserUi(createOverlayStack());
    const first = ui.modal({ title: '需要实名认证', confirmText: '去实名', cancelText: '稍后' });
    // This modal is chained on the first one's answer, so no dialog is requested for it before the
    // click on cancel.
    const second = ui.modal({ title: '登录失败', showCancel: false });
    await flushPromises();
    expect(shown('.van-dialog__header')).toEqual(['需要实名认证']);
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(first).resolves.toBe(false);
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('登录失败');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await expect(second).resolves.toBe(true);
  });

  describe('a modal and the page that opened it', () => {
    function pagesAt(id: number) {
      const listeners: Array<() => void> = [];
      const watch = { top: id, topId: () => watch.top, onNavigated: (fn: () => void) => void listeners.push(fn) };
      const go = (to: number) => {
        // The new top must be in place before the listeners run, because the Ui compares topId()
        // with the modal's owner inside them.
        watch.top = to;
        for (const fn of listeners) fn();
      };
      return { watch, go };
    }

    it('closes when its page goes, drops the one queued behind it, and keeps an app-wide prompt', async () => {
      const { watch, go } = pagesAt(1);
      const ui = createBrowserUi(createOverlayStack(), watch);
      const asked = ui.modal({ title: '未登录', content: '查看消息需要先登录' });
      // Its owner, page 1, is recorded at this call. When its turn comes after go(2), 1 no longer
      // matches and it rejects without showing.
      const queued = ui.modal({ title: '登录失败' });
      await flushPromises();
      expect(shown('.van-dialog__header')).toEqual(['未登录']);

      go(2);
      // Both promises reject, and allSettled attaches to the two at once, so neither is left as an
      // unhandled rejection.
      const [first, second] = await Promise.allSettled([asked, queued]);
      expect([first.status === 'rejected' && isPageLeft(first.reason), second.status === 'rejected' && isPageLeft(second.reason)]).toEqual([true, true]);

      // With outlivesPage no owner is recorded, so go(3) finds nothing to dismiss. It also shows
      // that the two rejections did not block the queue.
      const update = ui.modal({ title: '发现新版本', outlivesPage: true });
      await flushPromises();
      go(3);
      await flushPromises();
      expect(shown('.van-dialog__header')).toEqual(['发现新版本']);
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
      await expect(update).resolves.toBe(true);
    });

    it('stays while its page is still on top, as after a title change', async () => {
      const { watch, go } = pagesAt(4);
      const ui = createBrowserUi(createOverlayStack(), watch);
      const asked = ui.modal({ title: '删除评论' });
      await flushPromises();
      // The listeners fire, but owner 4 still equals topId() 4, so the dialog remains.
      go(4);
      await flushPromises();
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
      await expect(asked).resolves.toBe(true);
    });
  });
});
