// The device's "想去" marks (activity id → wanted) and pushing them to the backend.
import { fetchMyWants, toggleActivityWant } from '../../net/endpoints/activities';
import { readStored, writeStored } from '../../net/safe-storage';

export const FAVORITES_KEY = 'activity:favorites';

export function readFavorites(): Record<string, boolean> {
  const stored = readStored(FAVORITES_KEY);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return Object.fromEntries(Object.entries(stored).map(([id, flag]) => [id, flag === true]));
}

export function writeFavorite(id: number, wanted: boolean): void {
  writeStored(FAVORITES_KEY, { ...readFavorites(), [String(id)]: wanted });
}

export function locallyWantedIds(): number[] {
  return Object.entries(readFavorites())
    .filter(([, wanted]) => wanted)
    .map(([id]) => Number(id))
    .filter((id) => Number.isFinite(id));
}

/**
 * Every activity marked wanted here and missing from the backend's list is toggled, in id order.
 * A toggle that answers "not wanted" means the backend did hold the mark; one more toggle puts it back.
 */
export async function syncWantedFavorites(signedIn: boolean): Promise<void> {
  const local = locallyWantedIds();
  if (!signedIn) return;
  let remote: Set<number>;
  try {
    const entries = await fetchMyWants<{ id?: unknown; activity_id?: unknown }>();
    remote = new Set(entries.map((e) => Number(e.id ?? e.activity_id)).filter((id) => id > 0));
  } catch {
    return;
  }
  for (const id of local.filter((i) => !remote.has(i)).sort((a, b) => a - b)) {
    try {
      const answer = await toggleActivityWant<{ wanted?: unknown }>(id);
      if (answer?.wanted === false) await toggleActivityWant(id);
    } catch {
      // the next one is still sent
    }
  }
}
