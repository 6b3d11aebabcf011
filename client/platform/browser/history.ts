// The browser's address bar and back button: the hash mirrors the top page (so a reload reopens
// it) and a trap entry turns the back button into one page back.
import { parseNavUrl } from '../page-stack';
import type { RouteDef } from '../types';
import type { NavigationHost, LivePage } from './navigation';
import type { OverlayStack } from './overlays';

const BASE = { pf: 'base' };
const TRAP = { pf: 'trap' };

function hashOf(page: LivePage): string {
  const { route, rawQuery } = page.entry;
  return `#/${route}${rawQuery ? `?${rawQuery}` : ''}`;
}

function stateOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null && 'pf' in value ? String(value.pf) : undefined;
}

/**
 * Opens a page named by an address the app did not write (a pasted or followed link) the way a
 * link on a page would: a tab page by switching to it, another page by pushing it; when the stack
 * is full the page opens on its own. False when the address names no page or the page on top.
 */
export async function openOutsideAddress(host: NavigationHost, routes: readonly RouteDef[], hash: string): Promise<boolean> {
  const url = hash.startsWith('#') ? hash.slice(1) : hash;
  const { path, query } = parseNavUrl(url);
  const route = routes.find((r) => r.path === path);
  const top = host.top.value;
  if (!route || (top && hashOf(top) === `#${url}`)) return false;
  const nav = host.facility;
  const tab = route.tab !== undefined && Object.keys(query).length === 0;
  try {
    await (tab ? nav.switchToTab(`/${path}`) : nav.push(url));
  } catch {
    await nav.relaunch(url);
  }
  return true;
}

export function installHistoryTrap(
  host: NavigationHost,
  overlays: OverlayStack,
  titleOf: (page: LivePage) => string,
  routes: readonly RouteDef[],
): void {
  // On a reload the trap entry is already there; arming again would stack a second one.
  let armed = stateOf(history.state) === 'trap';

  function mirror(): void {
    const top = host.top.value;
    if (!top) return;
    const url = hashOf(top);
    if (armed) {
      history.replaceState(TRAP, '', url);
    } else {
      history.replaceState(BASE, '', url);
      history.pushState(TRAP, '', url);
      armed = true;
    }
    document.title = titleOf(top);
  }

  host.onNavigated(mirror);

  window.addEventListener('popstate', (event) => {
    const state = stateOf(event.state);
    if (state === 'trap') return;
    if (state !== 'base') {
      // An entry we did not make (a link pasted, bookmarked or followed): open its page. This
      // entry then becomes the base of a new trap, so the back button still goes one page back.
      armed = false;
      openOutsideAddress(host, routes, window.location.hash).then(
        (opened) => opened || mirror(),
        () => mirror(),
      );
      return;
    }
    armed = false;
    if (overlays.closeTop()) {
      mirror();
      return;
    }
    if (host.facility.stack().length > 1) {
      host.facility.back().catch(mirror);
      return;
    }
    // A single page, which every tab page always is: the back button leaves the app.
    history.back();
  });
}
