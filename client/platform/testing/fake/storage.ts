/*
 * Keeps values in memory as JSON texts, so get returns a freshly decoded copy rather than the
 * object that was stored. Tests can make reads fail for one key or for all, and writes fail as a
 * whole, through flags the facility checks before it touches the map.
 */
import { PlatformError, type Platform, type StorageValue } from '../../types';

export function createFakeStorage(seed: Record<string, StorageValue> = {}) {
  const map = new Map(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)]));
  const unreadable = new Set<string>();
  let allUnreadable = false;
  let writesFail = false;
  // Shared by set and remove, so removing a key fails as well while writes are failing, and the
  // map stays unchanged.
  const refuseWrite = () => {
    if (writesFail) throw new PlatformError('storage: write failed', 'quota');
  };
  const facility: Platform['storage'] = {
    get(key) {
      if (allUnreadable || unreadable.has(key)) throw new PlatformError(`storage: cannot read ${key}`);
      const text = map.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as StorageValue);
    },
    set(key, value) {
      refuseWrite();
      map.set(key, JSON.stringify(value));
    },
    remove(key) {
      refuseWrite();
      map.delete(key);
    },
  };
  const control = {
    /** Stored JSON texts by key. */
    map,
    /** Reads of `key` (or of every key) throw from now on. */
    failReads(key?: string) {
      if (key === undefined) allUnreadable = true;
      else unreadable.add(key);
    },
    failWrites(on = true) {
      writesFail = on;
    },
    /** Current values, decoded. */
    snapshot(): Record<string, StorageValue> {
      // Reads the map directly, so it still works after failReads.
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as StorageValue]));
    },
  };
  return { facility, control };
}
