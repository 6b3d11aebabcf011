/*
 * Fetches the update package through the platform's downloader into one fixed file and hashes a
 * stored file for the integrity check. The two steps share no state: the path that downloadPackage
 * resolves with is handed to sha256OfFile by the caller. Failures are thrown as errors whose
 * message can be shown to the user.
 */
import { platform } from '../platform';
import { errorText } from '../net/errors';

export const PACKAGE_FILE = '_doc/update/tovu-release.apk';
/**
 * install.ts recognises this failure by its exact text, so the thrown message and this constant
 * must stay the same.
 */
export const DIGEST_UNSUPPORTED = '当前系统不支持更新包完整性校验';

export interface DownloadReport {
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  speedText: string;
}

export function formatSpeed(bytesPerSecond: number): string {
  // Without this guard NaN would fall through both comparisons and print as "NaN KB/s".
  if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return '0 KB/s';
  if (bytesPerSecond >= 1048576) return `${(bytesPerSecond / 1048576).toFixed(2)} MB/s`;
  return `${Math.max(1, bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

function byteCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Downloads the package to its private file and resolves with the file's path. */
export async function downloadPackage(url: string, report: (r: DownloadReport) => void): Promise<string> {
  const { downloader } = platform();
  if (!downloader) throw new Error('当前环境不支持应用下载');
  let lastAt = Date.now();
  let lastBytes = 0;
  const onProgress = (p: { downloaded: number; total: number }) => {
    const now = Date.now();
    const downloaded = byteCount(p.downloaded);
    const total = byteCount(p.total);
    // Two events in the same millisecond would otherwise divide by zero.
    const elapsed = Math.max(1, now - lastAt);
    // A byte count below the previous one, as after a restarted transfer, gives speed 0 rather
    // than a negative one.
    const speed = (1000 * Math.max(0, downloaded - lastBytes)) / elapsed;
    // Rounding down keeps 100 for a complete file: 999 of 1000 bytes is 99.
    const progress = total > 0 ? Math.min(100, Math.max(0, Math.floor((downloaded / total) * 100))) : 0;
    lastAt = now;
    lastBytes = downloaded;
    report({ progress, downloadedBytes: downloaded, totalBytes: total, speedText: formatSpeed(speed) });
  };
  let result: { status: number; path: string };
  try {
    result = await downloader.download({
      url,
      filename: PACKAGE_FILE,
      retry: 1,
      retryIntervalMs: 1000,
      timeoutMs: 20000,
      onProgress,
    });
  } catch (error) {
    throw new Error(errorText(error) || '更新包下载失败');
  }
  // A download that resolves may still carry an HTTP error, so the status decides.
  if (result.status >= 200 && result.status <= 299) return result.path;
  throw new Error(result.status >= 400 ? `更新包下载失败（HTTP ${result.status}）` : '更新包下载失败');
}

/** 64 lower-case hex characters of the file's SHA-256. */
export async function sha256OfFile(path: string): Promise<string> {
  const { files, digest } = platform();
  if (!files) throw new Error('当前环境无法读取更新包');
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch {
    throw new Error('读取更新包失败');
  }
  if (!digest) throw new Error(DIGEST_UNSUPPORTED);
  // The digest is later compared with a lower-cased one by exact equality.
  return (await digest.sha256Hex(bytes)).toLowerCase();
}
