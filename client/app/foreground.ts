// The foreground cycle: what the user app does after launch, on every return to the foreground and
// on going to the background. Every step ignores its failures; none of them shows anything.
import { notifyNewBroadcasts, notifyNewInteractions } from '../notify/local-notify';
import { handleNotificationTaps } from '../notify/notification-tap';
import { platform } from '../platform';
import { useAuthStore } from '../session/store';
import { checkForUpdate, presentUpdateState, scheduleStartupUpdateCheck } from '../update';
import { isAdminEdition } from '../base/edition';
import { ENTRY_URL } from '../base/routes';
import { applySystemBars } from './system-bars';

/** What launch has decided, for the work that follows it (session refresh, update check, polls). */
export interface LaunchFacts {
  /** Date.now() when launch began. */
  readonly launchedAt: number;
  readonly adminEditionAtLaunch: boolean;
  /** Admin edition, or a start through an admin page link. */
  readonly adminStart: boolean;
}

export type LaunchFollowUps = (facts: LaunchFacts) => void;

const REFRESH_AFTER_MS = 600;
const FIRST_NOTIFY_AFTER_MS = 2600;
const STARTUP_CHECK_DELAY_MS = 4000;
const POLL_EVERY_MS = 15000;
/** Away this long: the update may have moved on (throttled to one check per 30 s). */
const CHECK_AWAY_MS = 5000;
const CHECK_THROTTLE_MS = 30000;
/** Away this long: messages may have come in, so poll now instead of in up to 15 s. */
const POLL_AWAY_MS = 20000;
/** Away this long: start afresh from the home page rather than show stale data. */
const RESTART_AWAY_MS = 15 * 60 * 1000;
/** The startup update check fires 3–5 s after launch; keep the resume rules clear of it. */
const LAUNCH_GUARD_MS = 8000;
const CHECK_AFTER_RELAUNCH_MS = 1200;

const cycle = {
  launchedAt: 0,
  lastHideAt: 0,
  pollTimer: undefined as ReturnType<typeof setInterval> | undefined,
};

const ignore = () => undefined;

/** Starts both notification checks without waiting for either. */
export function pollNotifications(): void {
  notifyNewInteractions().catch(ignore);
  notifyNewBroadcasts().catch(ignore);
}

function stopPoll(): void {
  clearInterval(cycle.pollTimer);
  cycle.pollTimer = undefined;
}

/** Starts afresh: a runtime restart where there is one, else a relaunch of the home page. */
export function restartApp(): void {
  const runtime = platform().runtime;
  if (runtime?.restart) {
    try {
      runtime.restart();
      return;
    } catch {
      // fall back to a relaunch
    }
  }
  const restartAnyway = () => {
    try {
      runtime?.restart?.();
    } catch {
      // nothing more to try
    }
  };
  let relaunch: Promise<void>;
  try {
    relaunch = platform().nav.relaunch(ENTRY_URL);
  } catch {
    restartAnyway();
    return;
  }
  void relaunch.then(() => {
    setTimeout(() => void checkForUpdate(undefined, 0).catch(ignore), CHECK_AFTER_RELAUNCH_MS);
  }, restartAnyway);
}

function onAppShow(): void {
  if (isAdminEdition()) return;
  applySystemBars();
  stopPoll();
  cycle.pollTimer = setInterval(pollNotifications, POLL_EVERY_MS);
  const now = Date.now();
  const away = cycle.lastHideAt ? now - cycle.lastHideAt : 0;
  const early = now - cycle.launchedAt < LAUNCH_GUARD_MS;
  if (away >= CHECK_AWAY_MS && !early) checkForUpdate(undefined, CHECK_THROTTLE_MS).catch(ignore);
  if (away >= RESTART_AWAY_MS && !early) restartApp();
  else if (away >= POLL_AWAY_MS) pollNotifications();
}

function onAppHide(): void {
  cycle.lastHideAt = Date.now();
  stopPoll();
}

/** Runs after the launch steps of App; show and hide are followed from here on. */
export const launchFollowUps: LaunchFollowUps = (facts) => {
  cycle.launchedAt = facts.launchedAt;
  const { app } = platform();
  app.onShow(onAppShow);
  app.onHide(onAppHide);
  const auth = useAuthStore();
  if (facts.adminEditionAtLaunch) return;
  handleNotificationTaps();
  if (auth.isLogin) {
    setTimeout(() => void auth.refreshMe().catch(ignore), REFRESH_AFTER_MS);
    setTimeout(() => {
      notifyNewBroadcasts().catch(ignore);
      notifyNewInteractions().catch(ignore);
    }, FIRST_NOTIFY_AFTER_MS);
  }
  if (!facts.adminStart) scheduleStartupUpdateCheck(presentUpdateState, STARTUP_CHECK_DELAY_MS);
};
