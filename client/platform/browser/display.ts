/*
 * Answers layout questions by measuring the DOM. Page width and height are read afresh on each
 * call, while the safe-area insets are measured on the first request and kept for later ones.
 */
import { dropFirstShell } from './first-shell';
import type { Display } from '../types';

const DESIGN_WIDTH = 750;
const FALLBACK_WIDTH = 375;

function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  // Script cannot read env() directly, so a hidden element takes the insets as padding and its
  // computed style gives them in pixels.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** Sizes come from the phone frame's page area; before it exists, from the window. */
export function createBrowserDisplay(pageArea: () => HTMLElement | null): Display {
  let insets: { top: number; bottom: number } | undefined;
  // With || a clientWidth of 0 also falls through to the window, which ?? would let pass.
  const width = () => pageArea()?.clientWidth || window.innerWidth || undefined;
  return {
    firstScreenDrawn: dropFirstShell,
    windowInfo() {
      insets ??= safeAreaInsets();
      return {
        windowWidth: width(),
        windowHeight: pageArea()?.clientHeight || window.innerHeight || undefined,
        statusBarHeight: insets.top,
        safeAreaBottom: insets.bottom,
      };
    },
    // On a 390 px wide page area, units(100) gives 100 * 390 / 750 = 52.
    units: (n) => (n * (width() || FALLBACK_WIDTH)) / DESIGN_WIDTH,
  };
}

export function layoutUnitPx(frameWidth: number): number {
  return (frameWidth || FALLBACK_WIDTH) / DESIGN_WIDTH;
}
