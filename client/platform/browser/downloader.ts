/*
 * Fetches a file, holds its chunks in memory and writes them to the file store once the body is
 * complete, so a broken download leaves no partial file. One function makes a single attempt and
 * sorts failures by whether bytes had arrived; the outer loop repeats only those that failed
 * before the first byte. A failed HTTP status is returned as a result and is not retried.
 */
import { PlatformError, type Downloader, type DownloadProgress } from '../types';
import type { VirtualFiles } from './files';

const PROGRESS_EVERY_MS = 100;

type DownloadOptions = Parameters<Downloader['download']>[0];

/** A failure before the first byte: worth one more try. */
class NotStarted extends PlatformError {}

/**
 * The length must cover the sum of all chunks, or set() throws; [1, 2] and [3] with length 3 land
 * at offsets 0 and 2.
 */
function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function downloadOnce(files: VirtualFiles, fetchImpl: typeof fetch, o: DownloadOptions) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out is for a stalled connection, not for a slow but moving one.
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), o.timeoutMs);
  };
  let received = 0;
  try {
    rearm();
    const res = await fetchImpl(o.url, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, path: o.filename };
    }
    // A missing or unreadable length becomes 0, which tells the listener that the total is
    // unknown.
    const total = Number(res.headers.get('content-length')) || 0;
    const report = (p: DownloadProgress) => o.onProgress?.(p);
    report({ downloaded: 0, total });
    const chunks: Uint8Array[] = [];
    const reader = res.body?.getReader();
    let reportedAt = Date.now();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      // Each chunk restarts the full time-out, so the whole download may outlast timeoutMs as long
      // as no single gap does.
      rearm();
      if (Date.now() - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = Date.now();
        report({ downloaded: received, total });
      }
    }
    if (!reader) {
      const whole = new Uint8Array(await res.arrayBuffer());
      chunks.push(whole);
      received = whole.length;
    }
    report({ downloaded: received, total });
    files.write(o.filename, joined(chunks, received));
    return { status: res.status, path: o.filename };
  } catch {
    // The abort is tested first, so a stall counts as a time-out even after some bytes have
    // arrived.
    const message = controller.signal.aborted ? '下载超时' : received ? '下载中断' : '网络连接失败';
    throw received ? new PlatformError(message) : new NotStarted(message);
  } finally {
    clearTimeout(timer);
  }
}

/** Streams with fetch into the in-memory file store, reporting real progress. */
export function createBrowserDownloader(files: VirtualFiles, fetchImpl: typeof fetch = (...args) => fetch(...args)): Downloader {
  return {
    async download(o) {
      for (let attempt = 0; ; attempt++) {
        try {
          return await downloadOnce(files, fetchImpl, o);
        } catch (error) {
          // With retry 1, attempt 0 may fail and wait, while attempt 1 rethrows: two tries at
          // most.
          if (!(error instanceof NotStarted) || attempt >= o.retry) throw error;
          await new Promise((resolve) => setTimeout(resolve, o.retryIntervalMs));
        }
      }
    },
  };
}
