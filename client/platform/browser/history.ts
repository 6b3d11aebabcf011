// The browser's address bar and back button: the hash mirrors the top page (so a reload reopens
// it) and a trap entry turns the back button into one page back.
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

export function installHistoryTrap(host: NavigationHost, overlays: OverlayStack, titleOf: (page: LivePage) => string): void {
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
      // An entry we did not make (a hash typed by hand): keep showing the top page.
      mirror();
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
