/*
 * Checks the timing of the foreground cycle on a fake clock and a fake platform. Each case
 * launches the app through launchApp, moves time forward or sends the app away and back, then
 * counts the requests the fake HTTP layer has recorded per path. Launch, hide and show times all
 * come from the same faked Date, so the thresholds can be tested to the millisecond. The cases
 * cover the work after launch, the 15 s poll and the rules for coming back after absences of
 * different lengths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatformInit } from '../platform/testing/fake';

const SIGNED_IN = { storage: { token: 'tk' } };

// The cycle and the startup check keep process-wide state: every case is a fresh process.
async function launchApp(init: FakePlatformInit = SIGNED_IN, launch: { adminEditionAtLaunch?: boolean; adminStart?: boolean } = {}) {
  // Modules imported after the reset are new instances, which is why they are imported here and
  // not at the top: a platform set on an older instance would not be seen by the code under test.
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  const { createFakePlatform } = await import('../platform/testing/fake');
  const { createPinia, setActivePinia } = await import('pinia');
  const fake = createFakePlatform({ origin: 'http://app.test', ...init });
  setPlatform(fake.platform);
  setActivePinia(createPinia());
  const { http } = fake.control;
  http.on('GET', '/app/update.json', { data: { versionCode: 216 } });
  http.on('GET', '/api/auth/me', { data: { id: 1, nickname: '星友', verified: true } });
  http.on('GET', /^\/api\/(notifications|comments\/notifications|messages\/my)(\?|$)/, { data: [] });
  const foreground = await import('./foreground');
  const adminEditionAtLaunch = launch.adminEditionAtLaunch ?? false;
  // An admin edition counts as an admin start unless the case says otherwise, the same rule
  // runLaunch applies.
  foreground.launchFollowUps({ launchedAt: Date.now(), adminEditionAtLaunch, adminStart: launch.adminStart ?? adminEditionAtLaunch });
  // The follow-ups only register the show handler; this first show starts the poll. Nothing has
  // been hidden yet, so the time away counts as 0.
  fake.control.app.show();
  const count = (path: string) => http.requests.filter((r) => r.path === path).length;
  return {
    ...fake,
    updateChecks: () => count('/app/update.json'),
    polls: () => count('/api/messages/my'),
    refreshes: () => count('/api/auth/me'),
  };
}
type App = Awaited<ReturnType<typeof launchApp>>;

async function away(app: App, ms: number) {
  app.control.app.hide();
  await vi.advanceTimersByTimeAsync(ms);
  app.control.app.show();
  // Advancing by 0 lets the promises started by the show settle without moving the clock, so the
  // time away stays exactly ms.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('after launch', () => {
  it('refreshes the user at 600 ms, checks messages at 2600 ms and looks for an update at 4 s', async () => {
    const app = await launchApp();
    // The steps add up to the scheduled moments: 599 + 1 = 600, then 2600, then 4000 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(app.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.polls()).toBe(1);
    expect(app.control.http.requests.some((r) => r.path === '/api/comments/notifications')).toBe(true);
    await vi.advanceTimersByTimeAsync(1400);
    expect(app.updateChecks()).toBe(1);
    expect(app.control.ui.statusBars).toEqual([{ color: '#f5f7fa', style: 'dark' }]);
  });

  it('signed out: no refresh and no message check, but the poll still starts', async () => {
    // An empty init replaces the signed-in default, so there is no token in storage.
    const app = await launchApp({});
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.refreshes()).toBe(0);
    expect(app.updateChecks()).toBe(1);
    const notified = vi.spyOn(app.platform.notifications!, 'show');
    const { useAuthStore } = await import('../session/store');
    useAuthStore().saveLogin('tk', { id: 1, verified: true });
    // Login happens at 5 s, so 10 s more reaches the first 15 s tick of the poll that started with
    // the first show.
    await vi.advanceTimersByTimeAsync(10000);
    expect(app.polls()).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('started through an admin page link: refresh and messages as usual, no startup update check', async () => {
    const app = await launchApp(SIGNED_IN, { adminStart: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect([app.refreshes(), app.polls(), app.updateChecks()]).toEqual([1, 1, 0]);
  });

  it('an admin build known only by its package name skips the follow-ups but runs the cycle on show', async () => {
    // Only the launch fact says admin here; the fake's app info does not, so the show handler
    // still runs. Its first tick comes at 6 + 9 = 15 s.
    const app = await launchApp(SIGNED_IN, { adminEditionAtLaunch: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect([app.refreshes(), app.polls(), app.updateChecks()]).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(9000);
    expect(app.polls()).toBe(1);
  });

  it('the admin edition does nothing on show', async () => {
    const app = await launchApp({ ...SIGNED_IN, appInfo: { appId: 'cn.tovu.admin', appName: 'TOVU管理端' } }, { adminEditionAtLaunch: true });
    // A minute would hold four poll ticks, had the show handler not returned before styling the
    // bars and starting the timer.
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.control.http.requests).toEqual([]);
    expect(app.control.ui.statusBars).toEqual([]);
  });

  it('opens the message centre when a notification is tapped', async () => {
    const app = await launchApp();
    app.control.notifications.tap({ path: '/pages/social/messages', source: 'comment', messageId: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.control.nav.calls).toContainEqual({ op: 'push', arg: '/pages/social/messages' });
  });
});

describe('in the foreground', () => {
  it('polls every 15 s, and not while in the background', async () => {
    const app = await launchApp();
    await vi.advanceTimersByTimeAsync(15000);
    // One check comes from the launch follow-up at 2.6 s, the other from the first poll tick at 15
    // s.
    expect(app.polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(15000);
    expect(app.polls()).toBe(3);
    app.control.app.hide();
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.polls()).toBe(3);
  });
});

describe('coming back', () => {
  // A minute puts the app past the 8 s launch guard and leaves the startup check at 4 s more than
  // 30 s behind. The returned counts are the baselines the cases add to.
  async function settledApp(init?: FakePlatformInit) {
    const app = await launchApp(init);
    await vi.advanceTimersByTimeAsync(60000);
    return { app, checks: app.updateChecks(), polls: app.polls() };
  }

  it('after 3 s only restarts the poll', async () => {
    const { app, checks, polls } = await settledApp();
    // Shifts the hide to 70 s, between two ticks. The old timer would fire at 75 s; the show at 73
    // s starts a new one that fires at 88 s, so a surviving old timer would be noticed.
    await vi.advanceTimersByTimeAsync(10000);
    await away(app, 3000);
    expect([app.updateChecks(), app.polls()]).toEqual([checks, polls]);
    await vi.advanceTimersByTimeAsync(14999);
    expect(app.polls()).toBe(polls);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.polls()).toBe(polls + 1);
  });

  it('after 10 s checks for an update, unless a check began less than 30 s before', async () => {
    const { app, checks, polls } = await settledApp();
    await away(app, 10000);
    expect([app.updateChecks(), app.polls()]).toEqual([checks + 1, polls]);
    await away(app, 10000);
    expect(app.updateChecks()).toBe(checks + 1);
    // This return is 10000 + 19999 = 29999 ms after the last check, one short of the limit. The
    // next one passes at 39999 ms, which also shows that a throttled attempt does not restart the
    // 30 s.
    await away(app, 19999);
    expect(app.updateChecks()).toBe(checks + 1);
    await away(app, 10000);
    expect(app.updateChecks()).toBe(checks + 2);
  });

  it('after 25 s checks for an update and polls at once', async () => {
    const { app, checks, polls } = await settledApp();
    await away(app, 25000);
    expect([app.updateChecks(), app.polls()]).toEqual([checks + 1, polls + 1]);
  });

  it('after 16 minutes restarts the app', async () => {
    const { app } = await settledApp();
    await away(app, 16 * 60000);
    expect(app.control.runtime.restarts).toBe(1);
    expect(app.control.nav.calls.filter((c) => c.op === 'relaunch')).toEqual([]);
  });

  it('after 16 minutes without a runtime restart relaunches the home page, then checks unthrottled 1200 ms later', async () => {
    // Passing an init drops the default one, so the signed-in storage has to be spread in again.
    const { app, checks } = await settledApp({ ...SIGNED_IN, optional: { restart: false } });
    await away(app, 16 * 60000);
    expect(app.control.nav.calls).toContainEqual({ op: 'relaunch', arg: '/pages/index/index' });
    expect(app.updateChecks()).toBe(checks + 1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(app.updateChecks()).toBe(checks + 1);
    await vi.advanceTimersByTimeAsync(1);
    // The second check follows the first by 1200 ms and gets through because the relaunch asks
    // with a throttle of 0 instead of 30 s.
    expect(app.updateChecks()).toBe(checks + 2);
  });

  it('within 8 s of launch neither checks nor restarts', async () => {
    const app = await launchApp();
    await vi.advanceTimersByTimeAsync(2000);
    // Back at 7 s after 5 s away: long enough for a check, but inside the 8 s guard. The single
    // check counted is the startup one at 4 s.
    await away(app, 5000);
    expect(app.updateChecks()).toBe(1);
    expect(app.control.runtime.restarts).toBe(0);
  });
});
