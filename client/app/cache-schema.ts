import { clearResponseCache } from '../net/cache';
import { platform } from '../platform';

export const CACHE_SCHEMA_KEY = 'tovu_cache_schema_version';
export const CACHE_SCHEMA_VERSION = '20260430_185';
/** Stored data whose shape changed with this schema. */
const STALE_KEYS = ['activity:favorites', 'publish:open-type', 'http:cache:index:v1'];

/** On the first start of a build with a new schema: drop the cached answers and stale keys. */
export function resetCacheSchema(): void {
  const storage = platform().storage;
  try {
    if (storage.get(CACHE_SCHEMA_KEY) === CACHE_SCHEMA_VERSION) return;
    clearResponseCache();
    for (const key of STALE_KEYS) {
      try {
        storage.remove(key);
      } catch {
        // each key on its own
      }
    }
    storage.set(CACHE_SCHEMA_KEY, CACHE_SCHEMA_VERSION);
  } catch {
    try {
      clearResponseCache();
    } catch {
      // nothing more to try
    }
  }
}
