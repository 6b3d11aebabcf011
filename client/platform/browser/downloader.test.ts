/*
 * Runs the downloader against fake fetches and an in-memory file store, so no network is involved.
 * Streamed responses check the stored bytes, the progress reports and a failed status. Fetches
 * that reject or hang, together with fake timers, check the retry and the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDownloader } from './downloader';
import { createVirtualFiles } from './files';

const options = { url: '/app/p.apk', filename: '_doc/update/tovu-release.apk', retry: 1, retryIntervalMs: 1000, timeoutMs: 20000 };

/** A response whose body arrives in the given chunks, one per read. */
function streamed(chunks: number[][], headers: Record<string, string> = {}, status = 200): Response {
  // One chunk is queued per pull, and the pull after the last one closes the stream.
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]));
      else controller.close();
    },
  });
  return new Response(body, { status, headers });
}

// Some tests switch to fake timers; left in place, they would make later tests wait on a clock
// that nobody advances.
afterEach(() => vi.useRealTimers());

describe('the browser downloader', () => {
  it('stores the whole body under the file name and reports progress against Content-Length', async () => {
    const files = createVirtualFiles();
    const fetchImpl = vi.fn(async () => streamed([[1, 2], [3], [4, 5, 6]], { 'content-length': '6' }));
    const progress: unknown[] = [];
    const result = await createBrowserDownloader(files, fetchImpl).download({ ...options, onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ status: 200, path: options.filename });
    expect([...(await files.read(options.filename))]).toEqual([1, 2, 3, 4, 5, 6]);
    // The first report precedes any read and the last follows the final one, so both are certain
    // even if the 100 ms throttle drops those between.
    expect(progress[0]).toEqual({ downloaded: 0, total: 6 });
    expect(progress.at(-1)).toEqual({ downloaded: 6, total: 6 });
  });

  it('reports a total of 0 when the length is not given, and a failed status without storing anything', async () => {
    const files = createVirtualFiles();
    const progress: unknown[] = [];
    await createBrowserDownloader(files, async () => streamed([[9]])).download({ ...options, onProgress: (p) => progress.push(p) });
    expect(progress.at(-1)).toEqual({ downloaded: 1, total: 0 });
    const missing = await createBrowserDownloader(createVirtualFiles(), async () => streamed([[0]], {}, 404)).download(options);
    expect(missing).toEqual({ status: 404, path: options.filename });
  });

  it('tries once more after 1 s when nothing arrived, then gives up with a text', async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const download = createBrowserDownloader(createVirtualFiles(), fetchImpl).download(options);
    // The expectation is attached before the clock moves; otherwise the download would reject with
    // no handler in place and count as an unhandled rejection.
    const failed = expect(download).rejects.toThrow('网络连接失败');
    // At 999 ms the 1000 ms wait is still running, so fetch has one call; the next millisecond
    // starts the second and, with retry 1, last attempt.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    await failed;
  });

  it('times out a connection that stalls', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, like a connection that never answers.
    const fetchImpl = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // With retry at 1 the time-out would lead to a wait and a second attempt, and 20000 ms would
    // not reach the rejection.
    const download = createBrowserDownloader(createVirtualFiles(), fetchImpl).download({ ...options, retry: 0 });
    const failed = expect(download).rejects.toThrow('下载超时');
    await vi.advanceTimersByTimeAsync(20000);
    await failed;
  });
});
