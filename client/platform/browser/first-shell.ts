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

// A picture slower than this is not worth holding the app back for.
const PICTURE_WAIT_MS = 600;

/**
 * Resolves once the drawn banner's picture has had a frame to paint in (at once without a drawn
 * banner), so the app's own first frame comes after it and the banner is what the phone shows first.
 */
export function firstShellShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>(`#${FIRST_SHELL_ID} img`);
  if (!picture) return Promise.resolve();
  const loaded = picture.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true });
        picture.addEventListener('error', () => resolve(), { once: true });
        setTimeout(resolve, PICTURE_WAIT_MS);
      });
  // The frame after the picture arrived is the one that paints it; the app starts once it is out.
  return loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
