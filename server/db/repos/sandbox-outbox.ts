/*
 * Records sandbox text messages in a table that is trimmed on each insert, and reads them back.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { SandboxSmsOutboxTable } from '../tables/accounts';

export type OutboxRow = Selectable<SandboxSmsOutboxTable>;

/** Keeps the newest `keep` texts. */
export async function insertOutboxEntry(db: Db, entry: Insertable<SandboxSmsOutboxTable>, keep: number): Promise<void> {
  // The cut-off is counted from the new id: with id 120 and keep 50, ids up to 70 go and 71 to 120
  // stay. Gaps in the ids leave fewer rows than `keep`.
  const row = await db.insertInto('sandbox_sms_outbox').values(entry).returning('id').executeTakeFirstOrThrow();
  await db.deleteFrom('sandbox_sms_outbox').where('id', '<=', row.id - keep).execute();
}

/** Newest first; every phone's when none is given. */
export async function listOutbox(db: Db, phone: string | undefined, limit: number): Promise<OutboxRow[]> {
  let q = db.selectFrom('sandbox_sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (phone) q = q.where('phone', '=', phone);
  return q.execute();
}
