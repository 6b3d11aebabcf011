import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { UsersTable } from '../db/tables/accounts';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
// Sliding expiry is written at most once a minute per session, so reads stay reads.
const SLIDE_WRITE_EVERY_MS = 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, userId: number, deviceRowId: number | null, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, device_row_id: deviceRowId, token_hash: hashToken(token), created_at: now, last_seen_at: now, expires_at: now + SESSION_TTL_MS, revoked_at: null })
    .execute();
  return token;
}

/** Revokes every live session of the user except the one given (null: all of them). */
export async function revokeSessions(db: Db, userId: number, now: number, keepSessionId: number | null = null): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

export interface ResolvedSession {
  sessionId: number;
  deviceRowId: number | null;
  user: UserRow;
}

export async function resolveToken(db: Db, token: string, now: number): Promise<ResolvedSession | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.device_row_id', 'sessions.last_seen_at', 'sessions.expires_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  if (now - row.last_seen_at >= SLIDE_WRITE_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now, expires_at: now + SESSION_TTL_MS }).where('id', '=', row.session_id).execute();
  }
  const { session_id, device_row_id, last_seen_at: _l, expires_at: _e, revoked_at: _r, ...user } = row;
  return { sessionId: session_id, deviceRowId: device_row_id, user };
}
