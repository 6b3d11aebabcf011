import { tabPages } from '../../app/routes';
import { platform } from '../../platform';
import { backFallbackRoutes, DEFAULT_BACK_FALLBACK } from './backFallbackRoutes';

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

/** Back one page; a page alone on the stack is replaced by the page its route falls back to. */
export async function goBackFrom(route: string): Promise<void> {
  const { nav } = platform();
  if (nav.stack().length > 1) await nav.back().catch(() => undefined);
  else await openPage(backFallbackRoutes[route] ?? DEFAULT_BACK_FALLBACK, 'relaunch');
}
