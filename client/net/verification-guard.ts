import { readStoredUser } from './stored-user';
import { isTrueFlag } from './contract';

/** The calls an unverified user needs on the way to verification. */
const VERIFICATION_EXEMPT_PATHS: readonly string[] = [
  '/api/auth/me',
  // ending a session is never refused
  '/api/auth/logout',
  '/api/users/me',
  '/api/users/me/password',
  '/api/users/me/setup-password',
  '/api/users/me/bind-phone',
  '/api/verify-identity',
  '/api/verify-identity/status',
  '/api/sms/code/send',
  '/api/red-packets/active-campaign',
];

function isExempt(path: string): boolean {
  if (VERIFICATION_EXEMPT_PATHS.includes(path)) return true;
  return path.startsWith('/api/red-packets/campaigns/') && path.endsWith('/claim');
}

/** false = refuse: an authenticated call of a user whose stored record says "not verified". */
export function verificationGuard(path: string, auth: boolean, token: string): boolean {
  if (!auth || !token || isExempt(path)) return true;
  const user = readStoredUser();
  if (!user || !Object.hasOwn(user, 'verified')) return true;
  return isTrueFlag(user.verified);
}
