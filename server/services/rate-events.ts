import type { AppDeps } from '../deps';
import { countRateEvents, deleteRateEvent, deleteRateEventsBefore, insertRateEvent } from '../db/repos/limits';

let taken = 0;

/**
 * Takes one of `limit` slots per key per window, kept in the database so every process counts
 * the same events. False when the window is full (the event is then not counted).
 */
export async function takeSlot(deps: AppDeps, bucket: string, key: string, limit: number, windowMs: number): Promise<boolean> {
  return (await takeReturnableSlot(deps, bucket, key, limit, windowMs)) !== null;
}

/** takeSlot that answers the slot's id (null when the window is full), for a caller that may give it back. */
export async function takeReturnableSlot(deps: AppDeps, bucket: string, key: string, limit: number, windowMs: number): Promise<number | null> {
  const now = deps.now();
  const id = await deps.db.transaction().execute(async (trx) => {
    if ((await countRateEvents(trx, bucket, key, now - windowMs)) >= limit) return null;
    return insertRateEvent(trx, bucket, key, now);
  });
  if (++taken % 500 === 0) await deleteRateEventsBefore(deps.db, bucket, now - windowMs);
  return id;
}

/** Gives a slot back: what it stood for did not happen after all. */
export async function returnSlot(deps: AppDeps, id: number): Promise<void> {
  await deleteRateEvent(deps.db, id);
}
