/*
 * Runs the login page in password and SMS mode against a fake backend and checks the requests
 * sent, the dialogs and toasts shown and the page opened next. `openLogin` creates the backend and
 * mounts the page; answers are registered afterwards and must be in place before `submit`. The
 * backend is shared through a module variable, so each test starts with its own `openLogin`. The
 * countdown tests also fake the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import LoginPage from './login.vue';

/**
 * Has its own query, so it must be encoded when it travels inside another address; otherwise
 * "?id=5" would mix with the outer parameters.
 */
const REDIRECT = '/pages/activity/detail?id=5';
const CONSENT = { 'auth:agreement-consent:v1': true };
/**
 * Verified and with a mainland mobile, so a login has no reason to detour; the SMS cases change
 * one or two fields to cause one.
 */
const VERIFIED_USER = { id: 3, username: 'mika', phone: '13800000001', verified: true };

let fake: ReturnType<typeof useFakeBackend>;

async function openLogin(storage: Record<string, unknown> = CONSENT) {
  fake = useFakeBackend({ storage: storage as never });
  await fake.platform.nav.relaunch('/pages/index/index');
  await fake.platform.nav.push(`/pages/auth/login?redirect=${encodeURIComponent(REDIRECT)}`);
  // Clears the two moves made above, leaving only those of the page under test.
  fake.control.nav.calls.length = 0;
  return mountPage(LoginPage, { route: 'pages/auth/login', query: { redirect: REDIRECT } });
}

type Page = Awaited<ReturnType<typeof openLogin>>;

async function submit(page: Page) {
  await page.find('[data-test=auth-submit]').trigger('click');
  // The button keeps its busy text until the whole flow ends, including the pause after the toast
  // and the move to the next page. Tests can therefore read the navigation log right after this;
  // the 2 seconds leave room for a toast of 1500 ms.
  await vi.waitFor(() => expect(page.find('[data-test=auth-submit]').text()).not.toBe('处理中...'), { timeout: 2000 });
}

function answerMe(user: Record<string, unknown>) {
  fake.control.http.on('GET', '/api/auth/me', { data: user });
  // Both answers carry the same verified flag, so the two sources cannot contradict each other.
  fake.control.http.on('GET', '/api/verify-identity/status', { data: { verified: user.verified } });
}

const sentPaths = () => fake.control.http.requests.map((r) => `${r.method} ${r.path}`);

describe('login page, password mode', () => {
  it('sends an unknown account to registration with what was typed, without asking for a password', async () => {
    const page = await openLogin();
    fake.control.http.on('GET', '/api/auth/account-exists', { data: { exists: false } });
    await page.find('input[name=account]').setValue('  newbie ');
    await submit(page);

    // The account is trimmed before it is looked up, and the trimmed form is also what
    // registration receives.
    expect(fake.control.http.requests[0].query).toEqual({ account: 'newbie' });
    expect(sentPaths()).toEqual(['GET /api/auth/account-exists']);
    expect(fake.control.nav.calls).toEqual([
      { op: 'push', arg: `/pages/auth/register?redirect=${encodeURIComponent(REDIRECT)}&account=newbie` },
    ]);
    expect(fake.control.ui.toasts).toEqual([]);
  });

  // The dialog depends on the failure text as well as the status: a 400 whose text contains 密码错误
  // offers registration too, while the 403 shows the server's own words.
  it.each([
    ['the wrong-password text', 401, '用户名或密码错误', true],
    ['any text with 密码错误', 400, '密码错误次数过多', true],
    ['a disabled account', 403, '账号已被禁用', false],
  ])('a failure with %s', async (_name, status, detail, offersRegistration) => {
    const page = await openLogin();
    fake.control.http.on('GET', '/api/auth/account-exists', { data: { exists: true } });
    fake.control.http.on('POST', '/api/auth/login', { status, data: { detail } });
    // Queued before the submit, because the dialog opens while the submit is still running.
    fake.control.ui.answerNextModal(true);
    await page.find('input[name=account]').setValue('mika');
    await page.find('input[name=password]').setValue(' secret123 ');
    await submit(page);

    // Request 0 is the account check, so the login is request 1. The password has lost the blanks
    // around it.
    expect(fake.control.http.requests[1].data).toMatchObject({ username: 'mika', password: 'secret123', platform: 'APP 设备' });
    if (offersRegistration) {
      expect(fake.control.ui.modals).toEqual([
        { title: '登录失败', content: '账号或密码错误，请重新输入', showCancel: true, cancelText: '重试', confirmText: '去注册' },
      ]);
      // The move follows the answer to the dialog and may come after the button is free again, so
      // it is waited for.
      await vi.waitFor(() =>
        expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: `/pages/auth/register?redirect=${encodeURIComponent(REDIRECT)}` }]),
      );
    } else {
      expect(fake.control.ui.modals).toEqual([{ title: '登录失败', content: detail, showCancel: false }]);
      expect(fake.control.nav.calls).toEqual([]);
    }
  });

  it('"重试" on the wrong-password dialog stays on the page', async () => {
    const page = await openLogin();
    fake.control.http.on('GET', '/api/auth/account-exists', { data: { exists: true } });
    fake.control.http.on('POST', '/api/auth/login', { status: 401, data: { detail: '用户名或密码错误' } });
    fake.control.ui.answerNextModal(false);
    await page.find('input[name=account]').setValue('mika');
    await page.find('input[name=password]').setValue('secret123');
    await submit(page);
    // Gives a continuation waiting on the dialog's answer a turn, so that a wrong move would
    // already be in the log.
    await Promise.resolve();
    expect(fake.control.nav.calls).toEqual([]);
  });

  it('signs in, toasts with the success icon and returns to the redirect', async () => {
    const page = await openLogin();
    fake.control.http.on('GET', '/api/auth/account-exists', { data: { exists: true } });
    fake.control.http.on('POST', '/api/auth/login', { data: { access_token: 'tok-1', token_type: 'bearer' } });
    answerMe(VERIFIED_USER);
    await page.find('input[name=account]').setValue('mika');
    await page.find('input[name=password]').setValue('secret123');
    await submit(page);

    expect(fake.control.ui.toasts).toEqual([{ text: '登录成功', icon: 'success', durationMs: 1500 }]);
    expect(fake.control.nav.calls).toEqual([{ op: 'relaunch', arg: REDIRECT }]);
  });

  // Each row breaks one condition only: the first has a valid account, the second has consent but
  // an account of blanks.
  it.each([
    ['no consent', {}, 'mika', '请先阅读并同意用户协议'],
    ['an empty account', CONSENT, '   ', '请输入账号或手机号'],
  ])('refuses with %s before any call', async (_name, storage, account, text) => {
    const page = await openLogin(storage);
    await page.find('input[name=account]').setValue(account);
    await submit(page);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(fake.control.http.requests).toEqual([]);
  });
});

describe('login page, consent row', () => {
  it('stores a tick for the other account pages and shows the stored value when shown again', async () => {
    const page = await openLogin({});
    const box = () => page.find('[data-test=consent]');
    expect(box().attributes('aria-checked')).toBe('false');
    await box().trigger('click');
    expect(box().attributes('aria-checked')).toBe('true');
    expect(fake.control.storage.snapshot()['auth:agreement-consent:v1']).toBe(true);

    // Stands in for a change made on another account page. The map holds the stored text, so the
    // value is written as 'false'; the page must read it again when shown.
    fake.control.storage.map.set('auth:agreement-consent:v1', 'false');
    await page.hide();
    await page.show();
    expect(box().attributes('aria-checked')).toBe('false');
  });
});

describe('login page, SMS mode', () => {
  async function smsLogin(answer: Record<string, unknown>, user: Record<string, unknown>) {
    const page = await openLogin();
    fake.control.http.on('POST', '/api/auth/sms-login', { data: answer });
    answerMe(user);
    await page.find('[data-test=mode-sms]').trigger('click');
    await page.find('input[name=phone]').setValue('13800000009');
    await page.find('input[name=sms_code]').setValue(' 123456 ');
    await submit(page);
    return page;
  }

  // The rows follow the order in which the page decides. The new user is unverified as well, yet
  // goes to registration; the user without a phone is verified and still goes to binding; then an
  // unverified user goes to the profile tab. Only a user passing all three reaches the redirect. A
  // missing `is_new_user` counts as not new.
  it.each([
    [
      'a new user goes to the setup-only form',
      { access_token: 't', is_new_user: true },
      { ...VERIFIED_USER, verified: false, phone: '13800000009' },
      '注册成功',
      {
        op: 'push',
        arg: `/pages/auth/register?redirect=${encodeURIComponent(REDIRECT)}&phone=13800000009&from_sms_login=1&setup_only=1`,
      },
    ],
    [
      'a user without a mainland mobile goes to phone binding',
      { access_token: 't', is_new_user: false },
      { ...VERIFIED_USER, phone: '' },
      '登录成功',
      { op: 'push', arg: `/pages/auth/bind-phone?redirect=${encodeURIComponent(REDIRECT)}` },
    ],
    [
      'an unverified user goes to the profile tab',
      { access_token: 't' },
      { ...VERIFIED_USER, verified: false },
      '登录成功',
      { op: 'switchToTab', arg: '/pages/profile/index' },
    ],
    ['a verified user with a phone returns to the redirect', { access_token: 't' }, VERIFIED_USER, '登录成功', { op: 'relaunch', arg: REDIRECT }],
  ])('%s', async (_name, answer, user, toast, move) => {
    await smsLogin(answer, user);
    // The code was typed with blanks around it and is sent without them.
    expect(fake.control.http.requests[0].data).toMatchObject({ phone: '13800000009', sms_code: '123456' });
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual([toast]);
    expect(fake.control.nav.calls).toEqual([move]);
  });

  it('an answer without a token fails with its own dialog', async () => {
    // The request succeeds, so the failure arises only when the token is read from the answer.
    await smsLogin({ is_new_user: false }, VERIFIED_USER);
    expect(fake.control.ui.modals).toEqual([{ title: '登录失败', content: '未获取到登录凭证', showCancel: false }]);
  });
});

describe('login page, send-code countdown', () => {
  beforeEach(() => {
    // Only the date and the intervals are faked; setTimeout stays real. The month is counted from
    // 0, so 4 is May.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Date.UTC(2026, 4, 1) });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps counting after the page is closed and opened again, and ends at 0', async () => {
    let page = await openLogin();
    fake.control.http.on('POST', '/api/sms/code/send', { data: { ok: true } });
    await page.find('[data-test=mode-sms]').trigger('click');
    await page.find('input[name=phone]').setValue('13800000009');
    await page.find('[data-test=send-code]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-test=send-code]').text()).toBe('60s'));
    expect(fake.control.http.requests[0].data).toEqual({ phone: '13800000009', purpose: 'login' });
    await page.unload();

    // Moves the clock without firing intervals, as if the page had been closed for 25 seconds. The
    // remaining time must then come from what was stored: 60 - 25 = 35.
    vi.setSystemTime(Date.now() + 25_000);
    // Mounted directly, because `openLogin` would create a new backend and lose the stored
    // countdown.
    page = await mountPage(LoginPage, { route: 'pages/auth/login', query: {} });
    await page.find('[data-test=mode-sms]').trigger('click');
    const button = () => page.find('[data-test=send-code]');
    expect(button().text()).toBe('35s');
    expect(button().attributes('disabled')).toBeDefined();

    // Now the intervals do fire, and 35 seconds bring the count to 0.
    vi.advanceTimersByTime(35_000);
    await page.vm.$nextTick();
    expect(button().text()).toBe('获取验证码');
    // The finished countdown also removes its stored entry, so a later visit finds nothing to
    // resume.
    expect(fake.control.storage.map.has('sms:cooldown:login')).toBe(false);
  });
});
