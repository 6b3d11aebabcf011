import type { IsolationLevel } from 'kysely';
import type { Db } from '../db/schema';
import { insertMessage, insertReceipt } from '../db/repos/messages';

/** Runs fn in a transaction, joining the caller's when there is one; `level` is for PostgreSQL (SQLite has one writer). */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>, level?: IsolationLevel): Promise<T> {
  if (db.isTransaction) return fn(db);
  return (level ? db.transaction().setIsolationLevel(level) : db.transaction()).execute(fn);
}

export interface SystemMessage {
  /** Chosen by where it should land in the message centre: it files inbox items by keywords. */
  title: string;
  content: string;
  targetType?: string;
  targetId?: number;
}

/** Puts a message addressed to one user into their inbox; answers the inbox item id. */
export async function sendSystemMessage(db: Db, userId: number, message: SystemMessage, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const messageId = await insertMessage(trx, {
      title: message.title,
      content: message.content,
      message_type: 'system',
      target_type: message.targetType ?? '',
      target_id: message.targetId ?? null,
      created_by: null,
      created_at: now,
      deleted_at: null,
    });
    return insertReceipt(trx, messageId, userId, now);
  });
}
