import type { Db } from '../schema';
import { prepared } from '../prepared';

export interface NewSession {
  userId: number;
  deviceRowId: number | null;
  tokenHash: string;
  now: number;
  expiresAt: number;
}

export async function insertSession(db: Db, s: NewSession): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ user_id: s.userId, device_row_id: s.deviceRowId, token_hash: s.tokenHash, created_at: s.now, last_seen_at: s.now, expires_at: s.expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Revokes every live session of the user except the one given (null: all of them). */
export async function revokeUserSessions(db: Db, userId: number, now: number, keepSessionId: number | null): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

const sessionWithUser = (db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.device_row_id', 'sessions.created_at as session_created_at', 'sessions.last_seen_at', 'sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', tokenHash);

// Every authenticated call runs this lookup, so it is compiled once and only the token hash changes.
const lookup = prepared(sessionWithUser);

/** The session of a token hash with its user, whatever its state. */
export async function findSessionWithUser(db: Db, tokenHash: string) {
  return (await lookup(db, tokenHash))[0];
}

export async function slideSession(db: Db, sessionId: number, now: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now, expires_at: expiresAt }).where('id', '=', sessionId).execute();
}

/** Ends one session; answers whether it was still live. */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
