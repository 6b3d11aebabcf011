/*
 * Stores objects on the local disk behind the storage interface. Keys are checked before they
 * become paths, and put, read, delete and exists share that one mapping. A write becomes visible
 * by a rename, while a read takes size, tag and time from a single stat and then streams the
 * bytes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { checkedKey, rangeNotSatisfiable, type LocalStorage, type PutSource, type ReadOptions, type StoredObject } from './types';

/** Files under the data directory, a key being the file's relative path. */
export function localStorage(root: string): LocalStorage {
  // The check comes before the join, because path.join resolves '..' and could otherwise lead out
  // of `root`.
  const fileOf = (key: string) => path.join(root, ...checkedKey(key).split('/'));

  return {
    kind: 'local',
    root,
    async put(key: string, source: PutSource) {
      const target = fileOf(key);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // Written under a hidden name and renamed, so the file server never sends half a file.
      const partial = path.join(path.dirname(target), `.${randomBytes(8).toString('hex')}.part`);
      try {
        // Both ways of writing fail if the partial name already exists, so two writers cannot
        // share one.
        if (Buffer.isBuffer(source)) await fsp.writeFile(partial, source, { flag: 'wx' });
        else await fsp.copyFile(source.file, partial, fs.constants.COPYFILE_EXCL);
        await fsp.rename(partial, target);
      } catch (e) {
        // `force` ignores a partial that was never created, so the first error is the one
        // rethrown.
        await fsp.rm(partial, { force: true });
        throw e;
      }
    },
    async delete(key: string) {
      await fsp.rm(fileOf(key), { force: true });
    },
    async read(key: string, opts: ReadOptions = {}): Promise<StoredObject | 'not-modified' | null> {
      const file = fileOf(key);
      let stat: fs.Stats;
      try {
        stat = await fsp.stat(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
      if (!stat.isFile()) return null;
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      if (opts.ifNoneMatch === etag) return 'not-modified';
      const start = opts.range?.start ?? 0;
      // Ends are inclusive. For 10 bytes, start 10 is refused, while start 7 without an end reads
      // 7 to 9, a length of 3.
      if (start >= stat.size && opts.range) throw rangeNotSatisfiable();
      const end = Math.min(opts.range?.end ?? stat.size - 1, stat.size - 1);
      return {
        body: fs.createReadStream(file, { start, end }),
        length: Math.max(0, end - start + 1),
        size: stat.size,
        contentType: undefined,
        etag,
        lastModified: stat.mtime,
        ...(opts.range ? { range: { start, end } } : {}),
      };
    },
    async exists(key: string) {
      return fs.existsSync(fileOf(key));
    },
    // A file written and removed: a read-only or vanished directory fails it, whoever the server runs as.
    async probe() {
      const file = path.join(root, `.ready-${randomBytes(8).toString('hex')}`);
      await fsp.writeFile(file, '');
      await fsp.rm(file, { force: true });
    },
  };
}
