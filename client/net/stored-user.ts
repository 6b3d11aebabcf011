import { readStored, writeStored } from './safe-storage';

/** The last known user, as JSON text ("null" when there is none). */
export const STORED_USER_KEY = 'user';

/** A user record as the backend answers it; the names after "or" are older spellings. */
export interface UserRecord {
  id?: number;
  user_id?: number;
  username?: string;
  user_name?: string;
  nickname?: string;
  nick_name?: string;
  display_name?: string;
  displayName?: string;
  avatar?: string;
  role?: string;
  verified?: unknown;
  phone?: unknown;
  bio?: string;
  email?: string;
  hide_profile?: unknown;
  real_name?: string;
  id_card_masked?: string;
  followers_count?: number;
  [field: string]: unknown;
}

function asRecord(value: unknown): UserRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserRecord) : null;
}

/** The stored record as written, or null when absent or unreadable. */
export function readStoredUser(): UserRecord | null {
  const value = readStored(STORED_USER_KEY);
  if (typeof value !== 'string') return asRecord(value);
  try {
    return asRecord(JSON.parse(value));
  } catch {
    return null;
  }
}

export function writeStoredUser(user: UserRecord | null): void {
  writeStored(STORED_USER_KEY, JSON.stringify(user ?? null));
}
