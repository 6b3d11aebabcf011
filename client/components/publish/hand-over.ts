// The publish tab hands the chosen type to the circle page, which opens the matching sheet.
import { readStored, removeStored, writeStored } from '../../net/safe-storage';

export const PUBLISH_OPEN_TYPE_KEY = 'publish:open-type';

export type PublishType = 'post' | 'talk' | 'series' | 'gallery';

const TYPES: readonly PublishType[] = ['post', 'talk', 'series', 'gallery'];

export function storePublishType(type: PublishType): void {
  writeStored(PUBLISH_OPEN_TYPE_KEY, type);
}

/** The stored type, removed as it is read; null for nothing or anything else. */
export function takePublishType(): PublishType | null {
  const value = readStored(PUBLISH_OPEN_TYPE_KEY);
  removeStored(PUBLISH_OPEN_TYPE_KEY);
  return TYPES.find((t) => t === value) ?? null;
}
