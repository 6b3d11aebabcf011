import { PlatformError, type Files } from '../types';

/** The app's private files, kept in memory: a browser tab has no file system of its own. */
export interface VirtualFiles extends Files {
  write(path: string, bytes: Uint8Array): string;
  /** The bytes, or undefined when there is no such file. */
  peek(path: string): Uint8Array | undefined;
}

export function createVirtualFiles(): VirtualFiles {
  const store = new Map<string, Uint8Array>();
  return {
    write(path, bytes) {
      store.set(path, bytes);
      return path;
    },
    peek: (path) => store.get(path),
    async read(path) {
      const bytes = store.get(path);
      if (!bytes) throw new PlatformError(`file: not found ${path}`);
      return bytes;
    },
  };
}
