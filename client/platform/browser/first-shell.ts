/** The banner the server draws into the page before the app runs; it goes once the app's own shows. */
const FIRST_SHELL_ID = 'first-shell';
// Never left over the app for long, whatever the first page is.
const SHELL_LIMIT_MS = 4000;

export function dropFirstShell(): void {
  const shell = document.getElementById(FIRST_SHELL_ID);
  // The next frame already carries the app's own picture, so the swap never shows a gap.
  if (shell) requestAnimationFrame(() => shell.remove());
}

export function limitFirstShell(): void {
  setTimeout(dropFirstShell, SHELL_LIMIT_MS);
}

// Should the paint never be reported, the app starts anyway.
const PAINT_WAIT_MS = 1000;

/**
 * Runs `start` once the page has painted its first frame (seen through the paint timing entries,
 * not a timer, so it holds under a stopped clock too); at once in a hidden tab, which paints nothing.
 */
export function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes.includes('paint')) return once();
  const observer = new PerformanceObserver(() => {
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(once, PAINT_WAIT_MS);
}
