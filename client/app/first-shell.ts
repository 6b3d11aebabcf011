/** The banner the server draws into the page before the app runs; the app removes it once its own shows. */
const FIRST_SHELL_ID = 'first-shell';

export function dropFirstShell(): void {
  const shell = document.getElementById(FIRST_SHELL_ID);
  // The next frame already carries the app's own picture, so the swap never shows a gap.
  if (shell) requestAnimationFrame(() => shell.remove());
}
