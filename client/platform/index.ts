import type { Platform } from './types';

export * from './types';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, onPullDownRefresh, usePage } from './page-hooks';

let current: Platform | undefined;

/** Set once at boot (browser) or per test (fake). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform() called before setPlatform()');
  return current;
}
