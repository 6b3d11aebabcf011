import type { AppDeps } from '../deps';
import { deleteViewsCountedBefore, lastCountedView, markViewCounted } from '../db/repos/limits';
import type { ViewTarget } from '../db/tables/limits';

/** A viewer's reads of one item within this long count as one view. */
export const VIEW_WINDOW_MS = 3600_000;

let marked = 0;

/**
 * Whether this read counts as a view: once per viewer (`viewerOf` in plugins/auth.ts) per item per hour, since
 * views feed the hot sort. `add` raises the item's count when it does.
 */
export async function countView(deps: AppDeps, viewer: string, target: ViewTarget, itemId: number, add: () => Promise<void>): Promise<boolean> {
  const now = deps.now();
  const counted = await deps.db.transaction().execute(async (trx) => {
    const last = await lastCountedView(trx, target, itemId, viewer);
    if (last !== undefined && now - last < VIEW_WINDOW_MS) return false;
    await markViewCounted(trx, target, itemId, viewer, now);
    return true;
  });
  if (counted) await add();
  if (++marked % 1000 === 0) await deleteViewsCountedBefore(deps.db, now - VIEW_WINDOW_MS);
  return counted;
}
