/**
 * How this page was opened. App mode plays the installed app (runtime present); web mode is the
 * plain web build that share links open (under /ios/, or with ?pf=web), without a runtime.
 */
export interface BootLocation {
  mode: 'app' | 'web' | 'exited';
  origin: string;
  /** The hash without "#": the page to open, e.g. "/pages/article/detail?id=5". */
  hashUrl: string;
  /** This entry without hash: what a restart opens. */
  entryUrl: string;
  /** The closed screen of this entry. */
  exitedUrl: string;
  /** Tests switch the window.__pf hooks on with an init script. */
  testHooks: boolean;
}

export function readBootLocation(loc: Location = window.location): BootLocation {
  const params = new URLSearchParams(loc.search);
  const pf = params.get('pf');
  const web = pf === 'web' || /^\/ios(\/|$)/.test(loc.pathname);
  return {
    mode: pf === 'exited' ? 'exited' : web ? 'web' : 'app',
    origin: loc.origin === 'null' ? '' : loc.origin,
    hashUrl: decodeHashPrefix(loc.hash),
    entryUrl: loc.pathname + (pf === 'web' ? '?pf=web' : ''),
    exitedUrl: `${loc.pathname}?pf=exited`,
    testHooks: import.meta.env.DEV || (window as { __PF_TEST__?: unknown }).__PF_TEST__ === true,
  };
}

/** "#/pages/x?id=1" → "/pages/x?id=1"; the query stays encoded for the page host to decode once. */
function decodeHashPrefix(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}
