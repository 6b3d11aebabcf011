import { platform, type StorageValue } from '../platform';

// Storage may throw at any time (quota, corrupt value, private mode): an unreadable
// value counts as absent and a failed write or removal is ignored.

export function readStored(key: string): StorageValue | undefined {
  try {
    return platform().storage.get(key);
  } catch {
    return undefined;
  }
}

/** The stored value when it is a non-empty text, else ''. */
export function readStoredText(key: string): string {
  const value = readStored(key);
  return typeof value === 'string' ? value : '';
}

export function writeStored(key: string, value: StorageValue): void {
  try {
    platform().storage.set(key, value);
  } catch {
    // ignored: the app works on without the stored value
  }
}

export function removeStored(key: string): void {
  try {
    platform().storage.remove(key);
  } catch {
    // ignored: a stale value is read back as whatever it was
  }
}
