/** The screen after quit: the app's script has ended; "重新打开" starts the entry afresh. */
export function showExitedScreen(root: HTMLElement, reopenUrl: string): void {
  const screen = document.createElement('main');
  screen.setAttribute('data-pf', 'exited');
  // Inline styles keep the screen independent of the app's stylesheets.
  screen.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;' +
    'background:#F5F7FA;color:#111827;font-family:"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif';
  const text = document.createElement('p');
  text.textContent = '应用已退出';
  text.style.cssText = 'margin:0;font-size:17px;font-weight:600';
  // A plain link needs no click handler, so it works although the app itself is not started on
  // this screen.
  const reopen = document.createElement('a');
  reopen.href = reopenUrl;
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'min-width:132px;min-height:44px;display:inline-flex;align-items:center;justify-content:center;border-radius:22px;' +
    'background:#c8a84b;color:#1f1a0e;font-size:15px;font-weight:600;text-decoration:none';
  screen.append(text, reopen);
  // Swaps out everything under the root in one step, so calling this again still leaves a single
  // screen.
  root.replaceChildren(screen);
}
