import path from 'node:path';
import type { AppConfigServer } from '../../config';
import { localStorage } from './local';
import { s3Storage } from './s3';
import type { Storage } from './types';

// One client per settings object: it keeps its connections to the store.
const buckets = new WeakMap<AppConfigServer['storage'], Storage>();

/** The store the settings name. */
export function storageOf(config: Pick<AppConfigServer, 'storage' | 'dataDir'>): Storage {
  if (config.storage.kind === 'local') return localStorage(path.resolve(config.dataDir));
  let bucket = buckets.get(config.storage);
  if (!bucket) {
    bucket = s3Storage(config.storage);
    buckets.set(config.storage, bucket);
  }
  return bucket;
}
