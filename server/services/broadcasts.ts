import type { Db } from '../db/schema';
import { insertMessage, insertReceiptsForAllUsers } from '../db/repos/messages';
import { inTransaction } from './inbox';

export interface Broadcast {
  title: string;
  content: string;
  /** The operator or administrator who sent it, when known. */
  createdBy?: number | null;
}

/**
 * Sends a message to everyone: one inbox item for each account that exists at this moment.
 * Accounts registered later do not receive it; a broadcast is news at the time it is sent.
 */
export async function sendBroadcast(db: Db, broadcast: Broadcast, now: number): Promise<{ messageId: number; recipients: number }> {
  return inTransaction(db, async (trx) => {
    const messageId = await insertMessage(trx, {
      title: broadcast.title,
      content: broadcast.content,
      message_type: 'broadcast',
      target_type: '',
      target_id: null,
      created_by: broadcast.createdBy ?? null,
      created_at: now,
      deleted_at: null,
    });
    const recipients = await insertReceiptsForAllUsers(trx, messageId, now);
    return { messageId, recipients };
  });
}
