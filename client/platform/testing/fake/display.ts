import type { Platform } from '../../types';

/** A phone-sized window; `control` is read live, so a test can resize it. */
export function createFakeDisplay(windowWidth: number | undefined) {
  const control = { windowWidth, windowHeight: 844, statusBarHeight: 24, safeAreaBottom: 0 };
  const facility: Platform['display'] = {
    windowInfo: () => ({
      windowWidth: control.windowWidth,
      windowHeight: control.windowHeight,
      statusBarHeight: control.statusBarHeight,
      safeAreaBottom: control.safeAreaBottom,
    }),
    units: (n) => (n * (control.windowWidth || 375)) / 750,
  };
  return { facility, control };
}
