import { clearResponseCache } from '../net/cache';
import { recordOf } from '../net/contract';
import { fetchAuthMe, fetchVerifyStatus } from '../net/endpoints/account';
import { removeStored } from '../net/safe-storage';
import { useAuthStore } from './store';
import { writeToken } from '../net/token-vault';
import { normalizeUser, type NormalizedUser } from './user';
import { STORED_USER_KEY, type UserRecord } from '../net/stored-user';

/** The verification flag when the status call answers one; the call's failure is not the login's. */
async function verifiedStatus(): Promise<boolean | undefined> {
  try {
    const status = recordOf<{ verified?: unknown }>(await fetchVerifyStatus());
    return typeof status?.verified === 'boolean' ? status.verified : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns a fresh access token into a session. Nothing of the previous account may leak into the
 * new one, so the cache and the stored user go before the first call with the new token.
 */
export async function completeLogin(token: string): Promise<NormalizedUser> {
  const store = useAuthStore();
  clearResponseCache();
  removeStored(STORED_USER_KEY);
  writeToken(token);
  let me: UserRecord | null;
  try {
    me = recordOf<UserRecord>(await fetchAuthMe());
    if (!me) throw new Error('获取用户信息失败');
  } catch (error) {
    // A token without its user would pass for a session on every page that checks the vault.
    store.logout();
    throw error;
  }
  const verified = await verifiedStatus();
  const user: UserRecord = verified === undefined ? me : { ...me, verified };
  store.saveLogin(token, user);
  return normalizeUser(user);
}
