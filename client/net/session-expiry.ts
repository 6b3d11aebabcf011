import { platform } from '../platform';
import { clearToken } from '../session/token-vault';
import { STORED_USER_KEY } from '../session/user';
import { clearResponseCache } from './cache';
import { removeStored } from './safe-storage';

/** Ends the persisted session; the in-memory store follows when it sees the resulting error. */
export function expireSession(): void {
  clearResponseCache();
  clearToken();
  removeStored(STORED_USER_KEY);
}

/** "/" + the top page's path, without its query. */
function currentPage(): string {
  try {
    const stack = platform().nav.stack();
    const top = stack[stack.length - 1];
    if (top?.route) return `/${top.route.replace(/^\/+/, '')}`;
  } catch {
    // no stack to read: fall back to the entry page
  }
  return '/pages/index/index';
}

function relaunch(url: string): void {
  try {
    platform().nav.relaunch(url).catch(() => {
      // the caller's error already tells the user; a failed relaunch leaves them where they are
    });
  } catch {
    // as above
  }
}

export function relaunchLoginWithRedirect(): void {
  relaunch(`/pages/auth/login?redirect=${encodeURIComponent(currentPage())}`);
}

export function relaunchLogin(): void {
  relaunch('/pages/auth/login');
}
