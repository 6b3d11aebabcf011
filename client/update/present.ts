import { platform } from '../platform';
import type { UpdateDialogState } from './dialog-state';

function hideLoading(): void {
  try {
    platform().ui.hideLoading();
  } catch {
    // nothing is showing
  }
}

async function ask(state: UpdateDialogState): Promise<boolean> {
  return platform().ui.modal({
    title: state.title || '发现新版本',
    content: state.text || '检测到服务器有新版本，是否立即更新？',
    confirmText: state.confirmText || '立即更新',
    showCancel: state.cancelText !== '',
    cancelText: state.cancelText || '暂不更新',
    outlivesPage: true,
  });
}

/** The presenter used when no page has registered its own: a modal and a blocking loading indicator. */
export function presentUpdateState(state: UpdateDialogState): void {
  if (!state.visible) {
    hideLoading();
    return;
  }
  if (state.mode === 'downloading') {
    const progress = state.progress ?? 0;
    platform().ui.showLoading(progress ? `下载中 ${progress}%` : state.title || '更新中', { mask: true });
    return;
  }
  // A failure prompt follows the download's indicator, which would otherwise cover it.
  hideLoading();
  void ask(state).then(
    (confirmed) => (confirmed ? state.onConfirm?.() : state.onCancel?.()),
    () => state.onCancel?.(),
  );
}
