// The update dialog of the settings: it keeps the latest of every field the updater sends.
import { computed, reactive } from 'vue';
import type { UpdateDialogState, UpdatePresenter } from '../../update';

export function formatByteSize(bytes: number): string {
  // Also catches the NaN that downloadSizeText passes on for a missing count.
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  // At least 1, because downloadSizeText takes '0 KB' to mean that nothing has arrived yet.
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function progressPercent(progress: number | undefined): number {
  // Rounds down, so 99.9 shows as 99 and 100 appears only once it is reached.
  const value = Math.floor(Number(progress) || 0);
  return Math.min(100, Math.max(0, value));
}

export function downloadSizeText(downloadedBytes: number | undefined, totalBytes: number | undefined): string {
  const done = formatByteSize(Number(downloadedBytes));
  const total = Number(totalBytes);
  // A missing total becomes NaN, fails this test and leaves only the downloaded size to show.
  if (total > 0) return `${done} / ${formatByteSize(total)}`;
  return done === '0 KB' ? '正在获取文件大小' : `${done} 已下载`;
}

export function useUpdateDialog() {
  const state = reactive<UpdateDialogState>({ visible: false });
  // A field left out of a message keeps its old value, handlers included; clearing one takes an
  // explicit undefined.
  const present: UpdatePresenter = (next) => Object.assign(state, next);
  const downloading = computed(() => state.mode === 'downloading');
  const percent = computed(() => progressPercent(state.progress));
  const sizeText = computed(() => downloadSizeText(state.downloadedBytes, state.totalBytes));
  return {
    state,
    present,
    downloading,
    percent,
    sizeText,
    // Looked up at the time of the call, so the latest handler runs.
    confirm: () => state.onConfirm?.(),
    cancel: () => state.onCancel?.(),
  };
}
export type UpdateDialog = ReturnType<typeof useUpdateDialog>;
