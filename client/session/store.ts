import { defineStore, getActivePinia } from 'pinia';
import { fetchAuthMe } from '../net/endpoints/account';
import { ApiError } from '../net/errors';
import { onSessionExpired } from '../net/session-expiry';
import { clearResponseCache } from '../net/cache';
import { removeStored } from '../net/safe-storage';
import { clearToken, readToken, writeToken } from '../net/token-vault';
import { isAdminUser } from '../../common/account-roles';
import { normalizeUser, storedUserOf, type NormalizedUser } from './user';
import { readStoredUser, STORED_USER_KEY, writeStoredUser, type UserRecord } from '../net/stored-user';

/** Errors after which the session is gone on the backend too: a 401 answer. */
export function isSessionExpiredError(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface AuthState {
  /** '' when signed out. */
  token: string;
  user: NormalizedUser | null;
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({ token: readToken(), user: normalizeUser(readStoredUser()) }),
  getters: {
    isLogin: (state) => state.token !== '',
    isAdmin: (state) => (state.user ? isAdminUser(state.user) : false),
  },
  actions: {
    saveLogin(token: string, user: UserRecord | null | undefined) {
      this.token = token;
      this.user = normalizeUser(user) ?? null;
      writeToken(token);
      writeStoredUser(this.user && storedUserOf(this.user));
    },

    logout() {
      this.token = '';
      this.user = null;
      clearResponseCache();
      clearToken();
      removeStored(STORED_USER_KEY);
    },

    /** Never fails: answers null on any failure and signs out only when the session has expired. */
    async refreshMe(): Promise<NormalizedUser | null> {
      if (!this.token) return null;
      try {
        const body = await fetchAuthMe<unknown>();
        if (!isRecord(body)) return null;
        const user = normalizeUser(body);
        this.user = user;
        writeStoredUser(user);
        return user;
      } catch (error) {
        if (isSessionExpiredError(error)) this.logout();
        return null;
      }
    },
  },
});

// A 401 empties the vault; the store's memory follows at once, so pages asking the store agree.
onSessionExpired(() => {
  if (!getActivePinia()) return;
  const auth = useAuthStore();
  auth.token = '';
  auth.user = null;
});
