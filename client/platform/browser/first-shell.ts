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
