import { readStored, removeStored, writeStored } from '../../net/safe-storage';
import { readScrambledToken, writeScrambledToken } from '../../net/token-vault';

// The admin edition's own session, kept apart from the user session: its token is scrambled as
// the user token is, under its own key.

export const ADMIN_TOKEN_KEY = 'admin_app_token';
export const ADMIN_USER_KEY = 'admin_app_user';

export type AdminUser = Record<string, unknown>;

export function readAdminToken(): string {
  return readScrambledToken(ADMIN_TOKEN_KEY);
}

/** The stored admin record, or null when there is none (or it cannot be read). */
export function readAdminUser(): AdminUser | null {
  const value = readStored(ADMIN_USER_KEY);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

export function saveAdminSession(token: string, user: AdminUser | null): void {
  writeScrambledToken(ADMIN_TOKEN_KEY, token);
  if (user) writeStored(ADMIN_USER_KEY, user as never);
  else removeStored(ADMIN_USER_KEY);
}

export function clearAdminSession(): void {
  removeStored(ADMIN_TOKEN_KEY);
  removeStored(ADMIN_USER_KEY);
}

const ADMIN_ROLES = new Set(['admin', 'super', 'super_admin']);

/** The workbench's own acceptance test of the account it signed in with. */
export function isAdminAccount(user: AdminUser | null | undefined): boolean {
  if (!user) return false;
  return user.username === 'superadmin' || (typeof user.role === 'string' && ADMIN_ROLES.has(user.role));
}
