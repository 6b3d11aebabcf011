import { platform } from '../platform';
import { resetCacheSchema } from './cache-schema';
import { isAdminEditionAtLaunch } from '../base/edition';
import type { LaunchFacts, LaunchFollowUps } from './foreground';
import { applySystemBars } from './system-bars';

/** The user edition styles its bars again after these delays, once the web view has settled. */
export const SYSTEM_BAR_REPEATS_MS = [200, 900];

function launchPath(): string {
  try {
    return platform().app.launch().path;
  } catch {
    return '';
  }
}

/** The launch hook of App: every step guards itself, and launch always reaches the follow-ups. */
export function runLaunch(followUps: LaunchFollowUps, now: () => number = Date.now): LaunchFacts {
  const launchedAt = now();
  resetCacheSchema();
  const path = launchPath();
  const adminEditionAtLaunch = isAdminEditionAtLaunch();
  const facts: LaunchFacts = { launchedAt, adminEditionAtLaunch, adminStart: adminEditionAtLaunch || path.startsWith('pages/admin/') };
  applySystemBars();
  if (!adminEditionAtLaunch) for (const ms of SYSTEM_BAR_REPEATS_MS) setTimeout(applySystemBars, ms);
  followUps(facts);
  return facts;
}
