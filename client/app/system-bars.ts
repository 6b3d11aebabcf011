import { platform } from '../platform';
import { isAdminEdition } from '../base/edition';

const BARS = {
  admin: { color: '#0b1020', style: 'light' },
  user: { color: '#f5f7fa', style: 'dark' },
} as const;

function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Every step stands alone; a bar the platform cannot style stays as it is.
  }
}

/** Styles the status bar, navigation bar and web view backgrounds for the edition. */
export function applySystemBars(): void {
  const p = platform();
  if (p.runtime) attempt(() => p.nav.hideTabBar({ animate: false }));
  const admin = isAdminEdition();
  const { color, style } = admin ? BARS.admin : BARS.user;
  attempt(() => p.ui.setStatusBar({ color, style }));
  attempt(() => p.android?.setNavigationBarColor(color));
  attempt(() => p.android?.setLightNavigationBar?.(!admin));
  attempt(() => p.ui.setBackground(color));
}
