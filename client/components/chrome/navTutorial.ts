// Whether the first-run navigation tutorial is done; other first-visit dialogs wait for it.
import { platform } from '../../platform';
import { NAV_TUTORIAL_KEY } from './quickNav';

const waiting = new Set<() => void>();

export function navTutorialSeen(): boolean {
  // An unreadable entry counts as seen: better no tutorial than one that never goes away.
  try {
    const value = platform().storage.get(NAV_TUTORIAL_KEY);
    return value !== undefined && value !== null && value !== '';
  } catch {
    return true;
  }
}

/** Closes the tutorial for good and lets what waited for it run. */
export function markNavTutorialSeen(): void {
  try {
    platform().storage.set(NAV_TUTORIAL_KEY, '1');
  } catch {
    // It comes back on the next start; what waited still runs now.
  }
  const queued = [...waiting];
  waiting.clear();
  for (const run of queued) run();
}

/** Runs `fn` now when the tutorial is done, else once it is closed; returns a cancel function. */
export function afterNavTutorial(fn: () => void): () => void {
  if (navTutorialSeen()) {
    fn();
    return () => undefined;
  }
  const run = () => fn();
  waiting.add(run);
  return () => void waiting.delete(run);
}
