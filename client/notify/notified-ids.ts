import { readStored, writeStored } from '../net/safe-storage';

export const BROADCAST_NOTIFIED_KEY = 'tovu_notified_broadcast_message_ids';
export const INTERACTION_NOTIFIED_KEY = 'tovu_notified_interaction_message_ids';

/** Enough to cover any backlog the lists return, small enough to stay one short text. */
const KEEP_IDS = 200;

/** Ids notified so far, oldest first; unreadable storage gives an empty set. */
export function loadNotifiedIds(key: string = BROADCAST_NOTIFIED_KEY): Set<number> {
  const stored = readStored(key);
  const ids = new Set<number>();
  if (typeof stored !== 'string' && typeof stored !== 'number') return ids;
  for (const piece of String(stored).split(',')) {
    const id = Number(piece);
    if (Number.isFinite(id) && id !== 0) ids.add(id);
  }
  return ids;
}

/** Keeps the newest 200 ids in insertion order. */
export function saveNotifiedIds(ids: Iterable<number>, key: string = BROADCAST_NOTIFIED_KEY): void {
  const kept = Array.from(ids).filter((id) => Number.isFinite(id) && id !== 0);
  writeStored(key, kept.slice(-KEEP_IDS).join(','));
}
