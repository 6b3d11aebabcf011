/*
 * Checks the shown login navigation helpers against a fake platform that keeps a page stack and
 * records navigation calls. The pure helpers, normalizeRedirect and authPageUrl, are tested with
 * tables of input and output. The helpers that move between pages need setPlatform to have run
 * first, because they look up the current platform on each call. Those tests compare the recorded
 * calls, the resulting stack or the rejection that reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeControl } from '../platform/testing/fake';
import { setPlatform } from '../platform';
import { authPageUrl, goAfterLogin, normalizeRedirect, openLogin } from './navigation';

describe('normalizeRedirect', () => {
  // Decoding happens once, so %252F becomes %2F and a redirect nested in the query stays encoded.
  // A malformed escape such as %E0%A4 makes decodeURIComponent throw, and the raw text is kept.
  // Text that is blank after decoding, like "  %20 ", counts as no redirect.
  it.each([
    [undefined, '/pages/index/index'],
    ['', '/pages/index/index'],
    ['  %20 ', '/pages/index/index'],
    ['pages%2Factivity%2Fdetail%3Fid%3D5', '/pages/activity/detail?id=5'],
    ['/pages/news/list', '/pages/news/list'],
    [' pages/ticket/my ', '/pages/ticket/my'],
    ['/pages/x?redirect=%252F', '/pages/x?redirect=%2F'],
    ['/pages/x?bad=%E0%A4', '/pages/x?bad=%E0%A4'],
  ])('%j → %s', (value, expected) => {
    expect(normalizeRedirect(value)).toBe(expected);
  });
});

describe('authPageUrl', () => {
  // The filter keeps non-empty strings, so the number 3 and the empty entry vanish from the query.
  // The redirect survives it because normalizeRedirect turns a missing value into the index page.
  it.each<[string, Parameters<typeof authPageUrl>, string]>([
    ['always carries the redirect', ['login', '', undefined], '/pages/auth/login?redirect=%2Fpages%2Findex%2Findex'],
    [
      'encodes the redirect with its query',
      ['login', '/pages/activity/detail?id=5'],
      '/pages/auth/login?redirect=%2Fpages%2Factivity%2Fdetail%3Fid%3D5',
    ],
    ['adds the bind token next', ['register', '/pages/ticket/my', 'tk 1'], '/pages/auth/register?redirect=%2Fpages%2Fticket%2Fmy&wechat_bind_token=tk%201'],
    [
      'keeps extra entries in their order and leaves out empty or non-text values',
      ['register', undefined, '', { phone: '138', empty: '', count: 3 as unknown as string, setup_only: '1' }],
      '/pages/auth/register?redirect=%2Fpages%2Findex%2Findex&phone=138&setup_only=1',
    ],
    ["leaves the unreserved marks - _ . ! ~ * ' ( ) alone", ['login', "/p?a=-_.!~*'()"], "/pages/auth/login?redirect=%2Fp%3Fa%3D-_.!~*'()"],
  ])('%s', (_name, args, expected) => {
    expect(authPageUrl(...args)).toBe(expected);
  });
});

describe('after login', () => {
  let control: FakeControl;
  beforeEach(async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    control = fake.control;
    await fake.platform.nav.relaunch('/pages/index/index');
    await fake.platform.nav.push('/pages/auth/login');
    // Drops the relaunch and push of this setup, so the tests see just the calls made by
    // goAfterLogin.
    control.nav.calls.length = 0;
  });

  it.each<[string, string, Array<[string, string | number]>, string[]]>([
    ['switches to a tab page', '/pages/profile/index', [['switchToTab', '/pages/profile/index']], ['/pages/profile/index']],
    [
      'relaunches a tab path with a query, which is no tab page',
      '/pages/index/index?from=x',
      [['relaunch', '/pages/index/index?from=x']],
      ['/pages/index/index'],
    ],
    ['relaunches a detail page', 'pages%2Factivity%2Fdetail%3Fid%3D5', [['relaunch', '/pages/activity/detail?id=5']], ['/pages/activity/detail']],
    [
      'ends on the index tab when the relaunch fails',
      '/pages/nope/page',
      [
        ['relaunch', '/pages/nope/page'],
        ['switchToTab', '/pages/index/index'],
      ],
      ['/pages/index/index'],
    ],
  ])('%s', async (_name, redirect, calls, stack) => {
    await goAfterLogin(redirect);
    expect(control.nav.calls.map((c) => [c.op, c.arg])).toEqual(calls);
    // The stack lists paths without their query, which is why "?from=x" shows in the calls but not
    // here.
    expect(control.nav.urls()).toEqual(stack);
  });

  it('passes a failed tab switch on to the caller', async () => {
    // The switch for a tab target sits outside the try block, so its rejection has no fallback.
    control.nav.failNext('switchToTab');
    await expect(goAfterLogin('/pages/profile/index')).rejects.toThrow();
  });

  it('passes a failed fallback switch on to the caller', async () => {
    // Both steps fail here: the relaunch error is swallowed, and the error of the index tab switch
    // is the one the caller gets.
    control.nav.failNext('relaunch');
    control.nav.failNext('switchToTab', 'navigation: broken');
    await expect(goAfterLogin('/pages/ticket/my')).rejects.toThrow('navigation: broken');
  });
});

describe('openLogin', () => {
  it('pushes the login page with the way back', async () => {
    const { platform, control } = createFakePlatform();
    setPlatform(platform);
    await platform.nav.relaunch('/pages/index/index');
    await openLogin('/pages/activity/detail?id=9');
    expect(control.nav.urls()).toEqual(['/pages/index/index', '/pages/auth/login']);
    // The redirect was encoded once in the URL and comes back whole, its own "?id=9" included.
    expect(platform.nav.stack().at(-1)?.query).toEqual({ redirect: '/pages/activity/detail?id=9' });
  });

  it('opens the login page on its own when the stack is full', async () => {
    const { platform, control } = createFakePlatform();
    setPlatform(platform);
    await platform.nav.relaunch('/pages/index/index');
    // The index page plus nine pushes make ten pages, so the push inside openLogin is refused and
    // its relaunch replaces the whole stack.
    for (let i = 0; i < 9; i++) await platform.nav.push('/pages/news/list');
    await openLogin('/pages/news/list');
    expect(control.nav.urls()).toEqual(['/pages/auth/login']);
  });
});
