/*
 * Runs the launch sequence and the cache schema reset against a fake platform and reads back what
 * they did to storage and to the system bars. Most launch cases go through a helper that fixes the
 * clock and replaces the follow-ups with a function that keeps the facts, so no foreground work
 * starts. The reset cases call resetCacheSchema directly, because they need to prepare or break
 * storage first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { responseCache } from '../net/cache';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatformInit } from '../platform/testing/fake';
import { CACHE_SCHEMA_KEY, CACHE_SCHEMA_VERSION, resetCacheSchema } from './cache-schema';
import { isAdminEdition } from '../base/edition';
import type { LaunchFacts } from './foreground';
import { ADMIN_APP_ID, ADMIN_APP_NAME } from '../base/identity';
import { runLaunch } from './launch';

/**
 * Installs the fake as the current platform without launching, for cases that change it or call a
 * single function.
 */
function fake(init: FakePlatformInit = {}) {
  const made = createFakePlatform(init);
  setPlatform(made.platform);
  return made;
}

function launch(init: FakePlatformInit = {}) {
  const made = fake(init);
  let facts: LaunchFacts | undefined;
  // The follow-ups are called synchronously, so facts is set by the time runLaunch returns. The
  // clock is fixed at 1000, the launchedAt the edition cases expect.
  runLaunch((f) => (facts = f), () => 1000);
  return { ...made, facts: facts! };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('cache schema reset', () => {
  // Holds the three stale keys, one cached answer that the index lists, and a token that has to
  // survive each reset.
  const staleData = {
    'activity:favorites': { 3: true },
    'publish:open-type': 'article',
    'http:cache:index:v1': ['GET|/api/articles|anon|'],
    'http:cache:GET|/api/articles|anon|': { data: [1], expiresAt: 9e15, updatedAt: 0, cacheKey: 'GET|/api/articles|anon|' },
    'auth:token:v2': 'kept',
  };

  it('clears cached answers and the stale keys on the first start, and nothing on the second', () => {
    const { control } = fake({ storage: staleData });
    responseCache.store('GET|/api/banners|anon|', [1], 60000);
    resetCacheSchema();
    expect(control.storage.snapshot()).toEqual({ 'auth:token:v2': 'kept', [CACHE_SCHEMA_KEY]: CACHE_SCHEMA_VERSION });
    expect(responseCache.fresh('GET|/api/banners|anon|')).toBeUndefined();

    // Written after the reset, as a running app would do. The stored version now matches, so the
    // second call returns before it removes any key.
    control.storage.map.set('activity:favorites', JSON.stringify({ 4: true }));
    resetCacheSchema();
    expect(control.storage.snapshot()['activity:favorites']).toEqual({ 4: true });
  });

  it('resets again when an older build left its own version', () => {
    // The version is compared for equality, not order, so any other value brings on a full reset.
    const { control } = fake({ storage: { ...staleData, [CACHE_SCHEMA_KEY]: '20250101_100' } });
    resetCacheSchema();
    expect(control.storage.snapshot()).toEqual({ 'auth:token:v2': 'kept', [CACHE_SCHEMA_KEY]: CACHE_SCHEMA_VERSION });
  });

  it('still clears the cache when storage cannot be read, and never throws', () => {
    const { control } = fake({ storage: staleData });
    // Reading the version is the first storage step, so its failure skips the stale keys and goes
    // straight to the fallback, which clears the cached answers alone.
    control.storage.failReads(CACHE_SCHEMA_KEY);
    responseCache.store('GET|/api/banners|anon|', [1], 60000);
    expect(() => resetCacheSchema()).not.toThrow();
    expect(responseCache.fresh('GET|/api/banners|anon|')).toBeUndefined();
  });

  it('goes on when writes fail', () => {
    const { control } = fake({ storage: staleData });
    control.storage.failWrites();
    expect(() => resetCacheSchema()).not.toThrow();
    // With no version stored, the next start will try the reset again.
    expect(control.storage.snapshot()[CACHE_SCHEMA_KEY]).toBeUndefined();
  });
});

describe('edition at launch', () => {
  // The admin facts come from the launch-time test, which also looks at the package name, while
  // the bars follow the app id and name alone. That is why the package row expects an admin launch
  // with user bars.
  it.each<[string, FakePlatformInit, { admin: boolean; adminStart: boolean; bars: string }]>([
    ['the user app', {}, { admin: false, adminStart: false, bars: '#f5f7fa dark' }],
    ['the admin app id', { appInfo: { appId: ADMIN_APP_ID, appName: 'x' } }, { admin: true, adminStart: true, bars: '#0b1020 light' }],
    ['the admin app name', { appInfo: { appId: 'x', appName: ADMIN_APP_NAME } }, { admin: true, adminStart: true, bars: '#0b1020 light' }],
    [
      'an Android package named admin, with neither id nor name: admin at launch, bars for users',
      { appInfo: { appId: 'x', appName: 'y' }, optional: { android: true }, packageName: 'cn.tovu.admin.release' },
      { admin: true, adminStart: true, bars: '#f5f7fa dark' },
    ],
    [
      'a package name lookup that throws counts as no',
      { optional: { android: true }, packageName: new Error('no activity') },
      { admin: false, adminStart: false, bars: '#f5f7fa dark' },
    ],
    [
      'a user app started through an admin page link: admin start only',
      { launch: { path: 'pages/admin/login' } },
      { admin: false, adminStart: true, bars: '#f5f7fa dark' },
    ],
    [
      'no runtime at all is the user edition',
      { optional: { runtime: false }, appInfo: { appId: ADMIN_APP_ID } },
      { admin: false, adminStart: false, bars: '#f5f7fa dark' },
    ],
  ])('%s', (_name, init, expected) => {
    const { facts, control } = launch(init);
    expect(facts).toEqual({ launchedAt: 1000, adminEditionAtLaunch: expected.admin, adminStart: expected.adminStart });
    const bar = control.ui.statusBars[0];
    expect(`${bar.color} ${bar.style}`).toBe(expected.bars);
    expect(control.ui.backgrounds[0]).toBe(bar.color);
  });

  it('tests the edition by app id and name only after launch', () => {
    // The package name says admin, but the id and name do not, and those decide once launch is
    // over.
    fake({ appInfo: { appId: 'x', appName: 'y' }, optional: { android: true }, packageName: 'cn.tovu.admin' });
    expect(isAdminEdition()).toBe(false);
  });
});

describe('system bars', () => {
  it('hides the tab bar, styles the Android navigation bar and repeats for the user edition', () => {
    vi.useFakeTimers();
    const { control } = launch({ optional: { android: true } });
    expect(control.nav.tabBarHides).toBe(1);
    expect(control.android.navigationBarColors).toEqual(['#f5f7fa']);
    expect(control.android.lightNavigationBar).toEqual([true]);
    vi.advanceTimersByTime(900);
    // One styling at launch, then the repeats at 200 and 900 ms.
    expect(control.ui.statusBars).toHaveLength(3);
  });

  it('styles the admin edition once, with the light flag cleared', () => {
    vi.useFakeTimers();
    const { control } = launch({ appInfo: { appId: ADMIN_APP_ID }, optional: { android: true } });
    // Goes well past the last repeat at 900 ms, so a repeat scheduled for the admin edition would
    // show up as a second entry.
    vi.advanceTimersByTime(2000);
    expect(control.ui.statusBars).toEqual([{ color: '#0b1020', style: 'light' }]);
    expect(control.android.lightNavigationBar).toEqual([false]);
  });

  it('leaves the tab bar alone without a runtime and survives a failing step', () => {
    const { platform, control } = fake({ optional: { runtime: false } });
    // Replaced before the launch so that the status bar step throws; the background is styled
    // after it and must still get its colour.
    platform.ui.setStatusBar = () => {
      throw new Error('no status bar');
    };
    runLaunch(() => undefined);
    expect(control.nav.tabBarHides).toBe(0);
    // Exactly one entry, because the repeats wait on real timers and cannot fire before this
    // synchronous test ends.
    expect(control.ui.backgrounds).toEqual(['#f5f7fa']);
  });
});
