import type { Db } from '../schema';

/** The per-user tables whose rows carry an unread flag: the three sources of the message centre. */
export type ReadMarkTable = 'notifications' | 'comment_notifications' | 'message_receipts';

/** Marks one of the user's rows read; false when the user has no such row. Repeating it changes nothing. */
export async function markOneRead(db: Db, table: ReadMarkTable, userId: number, id: number, now: number): Promise<boolean> {
  const found = await db.selectFrom(table).select(['id', 'is_read']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!found) return false;
  if (found.is_read === 0) await db.updateTable(table).set({ is_read: 1, read_at: now }).where('id', '=', id).execute();
  return true;
}

/** Marks every unread row of the user read; answers how many changed. */
export async function markAllRead(db: Db, table: ReadMarkTable, userId: number, now: number): Promise<number> {
  const result = await db.updateTable(table).set({ is_read: 1, read_at: now }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
