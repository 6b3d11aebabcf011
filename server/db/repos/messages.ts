import type { Insertable } from 'kysely';
import type { Db } from '../schema';
import type { MessagesTable } from '../tables/notifications';

export type NewMessage = Insertable<MessagesTable>;

export async function insertMessage(db: Db, row: NewMessage): Promise<number> {
  const { id } = await db.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** One receipt per account that exists now, for a message just created; answers how many were written. */
export async function insertReceiptsForAllUsers(db: Db, messageId: number, now: number): Promise<number> {
  const result = await db
    .insertInto('message_receipts')
    .columns(['message_id', 'user_id', 'is_read', 'created_at'])
    .expression((eb) => eb.selectFrom('users').select([eb.val(messageId).as('message_id'), 'id', eb.val(0).as('is_read'), eb.val(now).as('created_at')]))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export async function insertReceipt(db: Db, messageId: number, userId: number, now: number): Promise<number> {
  const { id } = await db
    .insertInto('message_receipts')
    .values({ message_id: messageId, user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// A message withdrawn by an administrator leaves every inbox at once.
function visibleReceipts(db: Db, userId: number) {
  return db
    .selectFrom('message_receipts as r')
    .innerJoin('messages as m', 'm.id', 'r.message_id')
    .where('r.user_id', '=', userId)
    .where('m.deleted_at', 'is', null);
}

// Newest first. A receipt is written with its message and carries the message's time, so the inbox
// is read in message order straight from message_receipts_recent.

/** The user's newest inbox items with their messages. */
export async function listInbox(db: Db, userId: number, limit: number) {
  return visibleReceipts(db, userId)
    .select(['r.id', 'r.is_read', 'm.id as message_id', 'm.title', 'm.content', 'm.message_type', 'm.target_type', 'm.target_id', 'm.created_at'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

export type InboxRow = Awaited<ReturnType<typeof listInbox>>[number];

/** Unread among the newest `window` visible items, the ones the message centre lists. */
export async function countUnreadInbox(db: Db, userId: number, window: number): Promise<number> {
  const newest = visibleReceipts(db, userId).select('r.is_read').orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(window).as('w');
  const { n } = await db.selectFrom(newest).select((eb) => eb.fn.countAll<number>().as('n')).where('w.is_read', '=', 0).executeTakeFirstOrThrow();
  return Number(n);
}

export async function hasVisibleReceipt(db: Db, userId: number, receiptId: number): Promise<boolean> {
  const row = await visibleReceipts(db, userId).select('r.id').where('r.id', '=', receiptId).executeTakeFirst();
  return row !== undefined;
}
