import type { AppDeps } from '../deps';
import { countRateEvents, deleteRateEventsBefore, insertRateEvent } from '../db/repos/limits';

let taken = 0;

/**
 * Takes one of `limit` slots per key per window, kept in the database so every process counts
 * the same events. False when the window is full (the event is then not counted).
 */
export async function takeSlot(deps: AppDeps, bucket: string, key: string, limit: number, windowMs: number): Promise<boolean> {
  const now = deps.now();
  const ok = await deps.db.transaction().execute(async (trx) => {
    if ((await countRateEvents(trx, bucket, key, now - windowMs)) >= limit) return false;
    await insertRateEvent(trx, bucket, key, now);
    return true;
  });
  if (++taken % 500 === 0) await deleteRateEventsBefore(deps.db, bucket, now - windowMs);
  return ok;
}
