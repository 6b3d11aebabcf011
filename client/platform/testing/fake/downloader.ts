/*
 * Pairs a scripted downloader with a reader over one in-memory file map. A download stores its
 * bytes under the requested filename and returns that name as the path, which `read` then uses as
 * its key.
 */
import { PlatformError, type Platform } from '../../types';
import { createOutcomeQueue } from './outcome-queue';

// The downloader and the files facility: what it downloaded is what the reader reads.
export function createFakeDownloads() {
  const files = new Map<string, Uint8Array>();
  const scripts = createOutcomeQueue<{ status?: number; bytes?: Uint8Array; progress?: Array<{ downloaded: number; total: number }> }>(
    'downloader',
  );
  const control = { files, next: scripts.next, fail: scripts.fail, requests: [] as Array<{ url: string; filename: string }> };
  const downloader: NonNullable<Platform['downloader']> = {
    async download(options) {
      control.requests.push({ url: options.url, filename: options.filename });
      // The request is already logged, so a scripted failure still shows up in `requests`, but
      // reports no progress and stores nothing.
      const script = await scripts.take();
      for (const p of script.progress ?? []) options.onProgress?.(p);
      const status = script.status ?? 200;
      // Bytes are stored whatever the status is. A script without bytes still returns a path, and
      // reading it throws unless that name was stored earlier.
      if (script.bytes) files.set(options.filename, script.bytes);
      return { status, path: options.filename };
    },
  };
  const reader: NonNullable<Platform['files']> = {
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new PlatformError(`files: ${path} not found`);
      return bytes;
    },
  };
  return { downloader, reader, control };
}
