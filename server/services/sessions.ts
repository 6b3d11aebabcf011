import { createHash, randomBytes } from 'node:crypto';
import { cacheAgeLimitMs, changeStamp } from '../db/connection';
import type { Db } from '../db/schema';
import { upsertDevice, type DeviceIdentity } from '../db/repos/devices';
import { findSessionWithUser, insertSession, revokeSession, revokeUserSessions, slideSession } from '../db/repos/sessions';
import type { UserRow } from '../db/repos/users';
import { isAdminUser } from '../../common/account-roles';

export type { UserRow } from '../db/repos/users';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
// However often it is used, a token dies this long after its login.
export const SESSION_MAX_AGE_MS = 90 * 24 * 3600 * 1000;
// Sliding expiry is written at most once a minute per session, so reads stay reads.
const SLIDE_WRITE_EVERY_MS = 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssuedSession {
  token: string;
  sessionId: number;
}

async function issue(db: Db, userId: number, deviceRowId: number | null, now: number): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url');
  const sessionId = await insertSession(db, { userId, deviceRowId, tokenHash: hashToken(token), now, expiresAt: now + SESSION_TTL_MS });
  return { token, sessionId };
}

export async function createSession(db: Db, userId: number, deviceRowId: number | null, now: number): Promise<string> {
  return (await issue(db, userId, deviceRowId, now)).token;
}

/** Revokes every live session of the user except the one given (null: all of them). */
export async function revokeSessions(db: Db, userId: number, now: number, keepSessionId: number | null = null): Promise<void> {
  await revokeUserSessions(db, userId, now, keepSessionId);
}

/**
 * A login on a device: records the device, issues a token bound to it and signs the account out
 * everywhere else (one device online). Administrators keep their other sessions, since they sign
 * in to the admin edition too.
 */
export async function openSession(db: Db, user: Pick<UserRow, 'id' | 'role'>, device: DeviceIdentity, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const deviceRowId = await upsertDevice(trx, user.id, device, now);
    const issued = await issue(trx, user.id, deviceRowId, now);
    if (!isAdminUser(user)) await revokeUserSessions(trx, user.id, now, issued.sessionId);
    return issued.token;
  });
}

export interface ResolvedSession {
  sessionId: number;
  deviceRowId: number | null;
  user: UserRow;
}

type SessionRow = NonNullable<Awaited<ReturnType<typeof findSessionWithUser>>>;

// Session lookups by token hash, trusted only while nothing in sessions or users has changed (here
// or in another process), and no longer than the database's age limit; the first change empties it.
// Only tokens that exist are kept.
interface SessionCache {
  stamp: string;
  /** performance.now() when its stamp was taken. */
  since: number;
  rows: Map<string, SessionRow>;
}
const sessionCaches = new WeakMap<Db, SessionCache>();
const SESSION_CACHE_SIZE = 10_000;
const SESSION_TABLES = ['sessions', 'users'] as const;
/** Lookups answered from the cache and from the database, for measurements. */
export const sessionCacheStats = { hits: 0, misses: 0 };

async function lookUp(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const stamp = changeStamp(db, SESSION_TABLES);
  if (stamp === null) return findSessionWithUser(db, tokenHash);
  const at = performance.now();
  const current = (c: SessionCache) => c.stamp === stamp && at - c.since < cacheAgeLimitMs(db);
  let cache = sessionCaches.get(db);
  if (cache && current(cache)) {
    const hit = cache.rows.get(tokenHash);
    if (hit) {
      sessionCacheStats.hits += 1;
      return hit;
    }
  }
  sessionCacheStats.misses += 1;
  const row = await findSessionWithUser(db, tokenHash);
  if (!row) return row;
  // The stamp was taken before the read, so the row is at least as new as it says.
  cache = sessionCaches.get(db);
  if (!cache || !current(cache)) {
    // A newer stamp may already be in place; an older one goes.
    if (cache && cache.stamp !== stamp && changeStamp(db, SESSION_TABLES) !== stamp) return row;
    cache = { stamp, since: at, rows: new Map() };
    sessionCaches.set(db, cache);
  }
  if (cache.rows.size >= SESSION_CACHE_SIZE) cache.rows.delete(cache.rows.keys().next().value as string);
  cache.rows.set(tokenHash, row);
  return row;
}

export async function resolveToken(db: Db, token: string, now: number): Promise<ResolvedSession | null> {
  const row = await lookUp(db, hashToken(token));
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  const endOfLife = row.session_created_at + SESSION_MAX_AGE_MS;
  if (endOfLife <= now) return null;
  if (now - row.last_seen_at >= SLIDE_WRITE_EVERY_MS) {
    const expiresAt = Math.min(now + SESSION_TTL_MS, endOfLife);
    // The cached row moves with the write, which leaves the rest of the cache standing.
    row.last_seen_at = now;
    row.expires_at = expiresAt;
    await slideSession(db, row.session_id, now, expiresAt);
  }
  const { session_id, device_row_id, session_created_at: _c, last_seen_at: _l, expires_at: _e, revoked_at: _r, ...user } = row;
  return { sessionId: session_id, deviceRowId: device_row_id, user };
}

/** Logout: the token stops working at once. */
export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await revokeSession(db, sessionId, now);
}
