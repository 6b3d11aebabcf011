import { tabPages } from '../base/routes';
import { platform } from '../platform';

/** A tapped notification opens the page its payload names. */
export function openNotificationTarget(payload: Record<string, unknown>): void {
  const path = typeof payload.path === 'string' ? payload.path.trim() : '';
  if (!path.startsWith('/')) return;
  const { nav } = platform();
  const top = nav.stack().at(-1);
  if (top && `/${top.route}` === path) return;
  const opening = tabPages.has(path) ? nav.switchToTab(path) : nav.push(path);
  opening.catch(() => undefined);
}

/** Installs the tap handler once per process; returns its removal. */
export function handleNotificationTaps(): () => void {
  return platform().notifications?.onTap(openNotificationTarget) ?? (() => undefined);
}
