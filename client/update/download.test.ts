/*
 * Exercises the package download, its speed text and the file digest against a fake platform, so
 * no network or real file is involved. Each test starts with a new fake installed through
 * setPlatform, and tests then replace its downloader, steer it through fake.control or install
 * another fake with a facility left out. The code under test looks the platform up itself, so the
 * fake has to be in place before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/testing/fake';
import { downloadPackage, formatSpeed, PACKAGE_FILE, sha256OfFile } from './download';

let fake: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});
// One test below fakes the clock; restoring it here keeps later tests on real time even when that
// test fails.
afterEach(() => vi.useRealTimers());

describe('formatSpeed', () => {
  // Speeds round to whole KB: 1536 / 1024 = 1.5 reads 2. The unit changes at 1048576, so one byte
  // per second less still reads 1024 KB/s. Negative and non-finite speeds read as zero.
  it.each([
    [0, '0 KB/s'],
    [-5, '0 KB/s'],
    [Number.NaN, '0 KB/s'],
    [Number.POSITIVE_INFINITY, '0 KB/s'],
    [512, '1 KB/s'],
    [1536, '2 KB/s'],
    [1048575, '1024 KB/s'],
    [2 * 1048576, '2.00 MB/s'],
  ])('%d B/s reads %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('downloadPackage', () => {
  it('downloads into the private package file with one retry and a 20 s time-out', async () => {
    const calls: unknown[] = [];
    fake.platform.downloader = {
      // Records the options and answers in one expression. Blanking onProgress keeps the callback
      // out of the equality check below.
      download: async (o) => (calls.push({ ...o, onProgress: undefined }), { status: 200, path: '/private/x.apk' }),
    };
    // The result is the path the downloader reports, not the file name it was asked to use.
    await expect(downloadPackage('http://app.test/p.apk', () => undefined)).resolves.toBe('/private/x.apk');
    expect(calls).toEqual([
      { url: 'http://app.test/p.apk', filename: PACKAGE_FILE, retry: 1, retryIntervalMs: 1000, timeoutMs: 20000, onProgress: undefined },
    ]);
  });

  it('reports progress, bytes and the speed since the previous report', async () => {
    // Must come before the download starts, so that its time readings follow the steps advanced by
    // hand.
    vi.useFakeTimers();
    const reports: unknown[] = [];
    fake.platform.downloader = {
      async download(o) {
        vi.advanceTimersByTime(500);
        o.onProgress?.({ downloaded: 0, total: 4 * 1048576 });
        vi.advanceTimersByTime(1000);
        // 2097152 bytes in the 1000 ms since the last report give 2.00 MB/s; an average over the
        // whole 1500 ms would give about 1.33.
        o.onProgress?.({ downloaded: 2 * 1048576, total: 4 * 1048576 });
        vi.advanceTimersByTime(1000);
        // 512 more bytes in one second read as 1 KB/s. A total of 0 means the size is unknown, and
        // progress must then be 0 rather than the result of a division by zero.
        o.onProgress?.({ downloaded: 2 * 1048576 + 512, total: 0 });
        return { status: 200, path: o.filename };
      },
    };
    await downloadPackage('http://app.test/p.apk', (r) => reports.push(r));
    expect(reports).toEqual([
      { progress: 0, downloadedBytes: 0, totalBytes: 4194304, speedText: '0 KB/s' },
      { progress: 50, downloadedBytes: 2097152, totalBytes: 4194304, speedText: '2.00 MB/s' },
      { progress: 0, downloadedBytes: 2097664, totalBytes: 0, speedText: '1 KB/s' },
    ]);
  });

  it.each([
    [404, '更新包下载失败（HTTP 404）'],
    [500, '更新包下载失败（HTTP 500）'],
    [304, '更新包下载失败'],
  ])('fails on status %i with %s', async (status, message) => {
    fake.control.downloader.next({ status });
    await expect(downloadPackage('http://app.test/p.apk', () => undefined)).rejects.toThrow(message);
  });

  it('passes on why the download could not start, or says it failed', async () => {
    fake.control.downloader.fail('网络连接失败');
    await expect(downloadPackage('u', () => undefined)).rejects.toThrow('网络连接失败');
    fake.control.downloader.fail('');
    await expect(downloadPackage('u', () => undefined)).rejects.toThrow('更新包下载失败');
  });

  it('needs a downloader', async () => {
    // Overrides the platform from beforeEach for this test only; the next test gets a complete
    // fake again.
    setPlatform(createFakePlatform({ optional: { downloader: false } }).platform);
    await expect(downloadPackage('u', () => undefined)).rejects.toThrow('当前环境不支持应用下载');
  });
});

describe('sha256OfFile', () => {
  it('gives the lower-case hex digest of the file', async () => {
    fake.control.downloader.files.set('f', new TextEncoder().encode('abc'));
    // This is the widely published SHA-256 test value for the three bytes "abc".
    await expect(sha256OfFile('f')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it.each([
    ['no file facility', { files: false }, 'f', '当前环境无法读取更新包'],
    ['no such file', {}, 'missing', '读取更新包失败'],
    ['no digest facility', { digest: false }, 'f', '当前系统不支持更新包完整性校验'],
  ])('fails with %s', async (_case, optional, path, message) => {
    const f = createFakePlatform({ optional });
    // The file exists in every row, so each failure comes from the missing facility or the wrong
    // path named in that row.
    f.control.downloader.files.set('f', new Uint8Array([1]));
    setPlatform(f.platform);
    await expect(sha256OfFile(path)).rejects.toThrow(message);
  });
});
