import { platform } from '../platform';
import { clearToken } from './token-vault';
import { STORED_USER_KEY } from './stored-user';
import { clearResponseCache } from './cache';
import { removeStored } from './safe-storage';

const followers = new Set<() => void>();

/** Runs `fn` whenever a 401 ends the session; the session store keeps its memory in step this way. */
export function onSessionExpired(fn: () => void): () => void {
  followers.add(fn);
  return () => void followers.delete(fn);
}

/** Ends the persisted session and tells whoever holds it in memory. */
export function expireSession(): void {
  clearResponseCache();
  clearToken();
  removeStored(STORED_USER_KEY);
  for (const follow of followers) {
    try {
      follow();
    } catch {
      // a holder that cannot follow still finds the vault empty
    }
  }
}

/** The top page's route and query; none when there is no stack to read. */
function topPage(): { route: string; query: Record<string, string> } | undefined {
  try {
    const stack = platform().nav.stack();
    return stack[stack.length - 1];
  } catch {
    return undefined;
  }
}

/** The pages that get or make a session; a 401 while one is on top must not open another. */
const isAccountPage = (route: string) => route.replace(/^\/+/, '').startsWith('pages/auth/');

// Several requests of one page can fail with 401 together: the first opens the login page with the
// page to come back to, later ones while that is under way or while an account page is on top
// leave it be, so the first redirect stands.
let opening = false;

function relaunch(url: string): void {
  opening = true;
  const done = () => {
    opening = false;
  };
  try {
    platform().nav.relaunch(url).then(done, done);
  } catch {
    // the caller's error already tells the user; a failed relaunch leaves them where they are
    done();
  }
}

const mayOpenLogin = () => {
  const top = topPage();
  return !opening && !(top && isAccountPage(top.route));
};

/** Relaunches the login page with the top page's path (without its query) as the redirect. */
export function relaunchLoginWithRedirect(): void {
  if (!mayOpenLogin()) return;
  const route = topPage()?.route;
  const current = route ? `/${route.replace(/^\/+/, '')}` : '/pages/index/index';
  relaunch(`/pages/auth/login?redirect=${encodeURIComponent(current)}`);
}

export function relaunchLogin(): void {
  if (mayOpenLogin()) relaunch('/pages/auth/login');
}
