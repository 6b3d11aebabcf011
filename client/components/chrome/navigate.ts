import { backFallbackOf, tabPages } from '../../base/routes';
import { platform } from '../../platform';

/**
 * Opens a page from the chrome: a tab page by switching to it, another page by pushing it (or, for
 * "relaunch", as the only page). A failed switch or push falls back to relaunching with the target.
 */
export async function openPage(url: string, otherPages: 'push' | 'relaunch' = 'push'): Promise<void> {
  const { nav } = platform();
  const first = tabPages.has(url) ? () => nav.switchToTab(url) : otherPages === 'push' ? () => nav.push(url) : null;
  if (first) {
    try {
      await first();
      return;
    } catch {
      // relaunch below
    }
  }
  await nav.relaunch(url).catch(() => undefined);
}

export interface BackOptions {
  /** A page's own back control may lead elsewhere than the route's fallback. */
  fallback?: string;
  /** How a fallback page that is not a tab page opens; "relaunch" by default. */
  open?: 'push' | 'relaunch';
}

/**
 * The one back action of the app: back one page; a page alone on the stack (or one whose back
 * fails) opens the page its route falls back to.
 */
export async function goBackFrom(route: string, options: BackOptions = {}): Promise<void> {
  const { nav } = platform();
  if (nav.stack().length > 1) {
    try {
      await nav.back();
      return;
    } catch {
      // the fallback below
    }
  }
  await openPage(options.fallback ?? backFallbackOf(route), options.open ?? 'relaunch');
}
