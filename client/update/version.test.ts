/*
 * Pins down how the installed version is derived and when a manifest counts as newer. The
 * readInstalledVersion expectations repeat the build's own identity, 216 and 1.1.16, so they must
 * change together with VERSION_CODE and VERSION_NAME. The isUpdateAvailable cases pass in their
 * own installed version and need no platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/testing/fake';
import { compareVersions, isUpdateAvailable, readInstalledVersion } from './version';

afterEach(() => setPlatform(createFakePlatform().platform));

describe('compareVersions', () => {
  // Pieces compare as numbers: 9 is below 16, though as text "9" would sort after "16".
  it.each([
    ['1.1.9', '1.1.16', -1],
    ['1.1.17', '1.1.16', 1],
    ['1.2', '1.2.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['2', '1.99.99', 1],
    ['', '0.0', 0],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('readInstalledVersion', () => {
  // 200 and NaN both fall below 216, so the build supplies the code and the name, and 9.9.9 is
  // dropped. At 230 the runtime's trimmed name is kept.
  it.each([
    ['an under-reported code', { versionCode: 200, versionName: '1.0.0' }, { code: 216, name: '1.1.16' }],
    ['a newer build', { versionCode: 230, versionName: ' 1.2.3 ' }, { code: 230, name: '1.2.3' }],
    ['a newer build without a name', { versionCode: 230, versionName: '' }, { code: 230, name: '1.1.16' }],
    ['a code that is not a number', { versionCode: Number.NaN, versionName: '9.9.9' }, { code: 216, name: '1.1.16' }],
  ])('floors %s at the build itself', (_case, appInfo, expected) => {
    setPlatform(createFakePlatform({ appInfo }).platform);
    expect(readInstalledVersion()).toEqual(expected);
  });

  it('falls back to the build when there is no runtime or it cannot answer', () => {
    setPlatform(createFakePlatform({ optional: { runtime: false } }).platform);
    expect(readInstalledVersion()).toEqual({ code: 216, name: '1.1.16' });
    const fake = createFakePlatform();
    // A throwing appInfo takes the catch path, unlike the missing runtime above, which yields
    // undefined.
    fake.platform.runtime!.appInfo = () => {
      throw new Error('no properties');
    };
    setPlatform(fake.platform);
    expect(readInstalledVersion()).toEqual({ code: 216, name: '1.1.16' });
  });
});

describe('isUpdateAvailable for the build 216 / 1.1.16', () => {
  const installed = { code: 216, name: '1.1.16' };
  // 'soon' reads as 0 and is ignored. A minimum of 300 is enough without a versionCode, while a
  // minimum of 200 is already met by 216.
  it.each([
    [{ versionCode: 216 }, false],
    [{ versionCode: '217' }, true],
    [{ versionCode: 'soon' }, false],
    [{ versionName: '1.1.17' }, true],
    [{ versionName: '1.1.16' }, false],
    [{ versionName: '1.1.9' }, false],
    [{ minVersionCode: 300 }, true],
    [{ minVersionCode: 200, versionCode: 216 }, false],
    [{ minVersionName: '1.2' }, true],
    [{}, false],
  ])('%j → %s', (manifest, expected) => {
    expect(isUpdateAvailable(installed, manifest)).toBe(expected);
  });
});
