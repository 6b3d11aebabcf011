/*
 * Turns an update's byte counts and progress into display text and a whole percentage, tolerating
 * missing values.
 */
import type { UpdateDialogState } from '../../update';

export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 KB';
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  // At least 1 KB is shown for any positive count, because downloadSizeText reads "0 KB" as
  // nothing received yet.
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** The progress floored and held within 0..100. */
export function progressPercent(progress: number | undefined): number {
  const n = Math.floor(Number(progress ?? 0));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

export function downloadSizeText(state: Pick<UpdateDialogState, 'downloadedBytes' | 'totalBytes'>): string {
  const downloaded = formatBytes(state.downloadedBytes ?? 0);
  if ((state.totalBytes ?? 0) > 0) return `${downloaded} / ${formatBytes(state.totalBytes ?? 0)}`;
  return downloaded === '0 KB' ? '正在获取文件大小' : `${downloaded} 已下载`;
}
