import { PlatformError, type KeyValueStorage, type StorageValue } from '../types';

/**
 * localStorage under the edition's own namespace "<appId>/", each value as JSON text, so the
 * user app and the admin edition never share a key and a text "null" stays a text.
 */
export function createBrowserStorage(appId: string, backing: Storage = localStorage): KeyValueStorage {
  const full = (key: string) => `${appId}/${key}`;
  return {
    get(key) {
      let text: string | null;
      try {
        text = backing.getItem(full(key));
      } catch {
        throw new PlatformError(`storage: cannot read ${key}`, 'unreadable');
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as StorageValue;
      } catch {
        throw new PlatformError(`storage: ${key} is not JSON`, 'unreadable');
      }
    },
    set(key, value) {
      try {
        backing.setItem(full(key), JSON.stringify(value));
      } catch {
        throw new PlatformError(`storage: cannot write ${key}`, 'quota');
      }
    },
    remove(key) {
      try {
        backing.removeItem(full(key));
      } catch {
        throw new PlatformError(`storage: cannot remove ${key}`, 'unwritable');
      }
    },
  };
}
