/*
 * Remembers requests by user and key. A claim inserts a row with no answer, storing an answer
 * fills in its status, type and body, and a release deletes the row so that the key can be claimed
 * again. The claim has to come first, because storing is an update and changes nothing when the
 * row is absent.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RequestKeysTable } from '../tables/limits';

export type RequestKeyRow = Selectable<RequestKeysTable>;

interface KeyOf {
  userId: number;
  key: string;
}

/** true when this call holds the key now; false when another call already does. */
export async function claimRequestKey(db: Db, k: KeyOf, route: string, now: number): Promise<boolean> {
  // The insert is itself the test, with no read before it, so two calls at the same moment cannot
  // both find the key free.
  const inserted = await db
    .insertInto('request_keys')
    .values({ user_id: k.userId, request_key: k.key, route, status_code: null, content_type: null, body: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findRequestKey(db: Db, k: KeyOf): Promise<RequestKeyRow | undefined> {
  // A row whose status_code is still null was claimed but has no stored answer yet.
  return db.selectFrom('request_keys').selectAll().where('user_id', '=', k.userId).where('request_key', '=', k.key).executeTakeFirst();
}

export async function storeRequestAnswer(db: Db, k: KeyOf, answer: { statusCode: number; contentType: string | null; body: string }): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ status_code: answer.statusCode, content_type: answer.contentType, body: answer.body })
    .where('user_id', '=', k.userId)
    .where('request_key', '=', k.key)
    .execute();
}

export async function releaseRequestKey(db: Db, k: KeyOf): Promise<void> {
  await db.deleteFrom('request_keys').where('user_id', '=', k.userId).where('request_key', '=', k.key).execute();
}

export async function deleteUserRequestKeysBefore(db: Db, userId: number, before: number): Promise<void> {
  // Goes by age alone, so unanswered claims are deleted too; a row created exactly at `before`
  // stays.
  await db.deleteFrom('request_keys').where('user_id', '=', userId).where('created_at', '<', before).execute();
}
