/*
 * Drives the mounted register page through its inputs and submit button against a fake backend,
 * then checks the requests, toasts, dialogs and navigation that result. Opening the page builds a
 * new fake and leaves it in a variable the helpers and assertions share, so a test opens first,
 * scripts answers next, and only then fills and submits. One suite covers the full form, where
 * consent is needed, and the other the shorter form chosen by the query.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { writeToken } from '../../net/token-vault';
import RegisterPage from './register.vue';
import { REGISTRATION_EMAIL_DOMAIN } from './auth-flow';

/**
 * Replaced on every openRegister call, so an answer scripted before opening would not reach the
 * page under test.
 */
let fake: ReturnType<typeof useFakeBackend>;

/**
 * Consent is already stored unless a test passes its own storage; an explicit {} replaces the
 * default and so opens the page without consent.
 */
async function openRegister(query: Record<string, string>, storage: Record<string, unknown> = { 'auth:agreement-consent:v1': true }) {
  fake = useFakeBackend({ storage: storage as never });
  await fake.platform.nav.relaunch('/pages/index/index');
  // Drops the relaunch made just above, because tests compare the whole list of navigation calls.
  fake.control.nav.calls.length = 0;
  return mountPage(RegisterPage, { route: 'pages/auth/register', query });
}

type Page = Awaited<ReturnType<typeof openRegister>>;

const input = (page: Page, name: string) => page.find(`input[name=${name}]`);

async function fill(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(page, name).setValue(value);
}

async function submit(page: Page) {
  await page.find('[data-test=auth-submit]').trigger('click');
  // A button without the disabled attribute counts as the end of the submit. The expectation is
  // retried until it holds, for at most two seconds.
  await vi.waitFor(() => expect(page.find('[data-test=auth-submit]').attributes('disabled')).toBeUndefined(), { timeout: 2000 });
}

/**
 * Scripts both account lookups from one user, so the two answers agree on verified. Needs the fake
 * that openRegister creates.
 */
function answerMe(user: Record<string, unknown>) {
  fake.control.http.on('GET', '/api/auth/me', { data: user });
  fake.control.http.on('GET', '/api/verify-identity/status', { data: { verified: user.verified } });
}

/**
 * Passes every field rule, so a test breaks one rule by overriding a field or two. The account
 * differs from the phone, which lets the registration test prove that the phone is what goes out
 * as username.
 */
const COMPLETE = { account: 'mika', phone: '13800000009', sms_code: '123456', nickname: '米卡', password: 'abc12345', confirmation: 'abc12345' };

describe('registration, full form', () => {
  it('fills phone and account from a phone number given as the account', async () => {
    const page = await openRegister({ redirect: '/pages/index/index', account: '13800000009' });
    expect((input(page, 'phone').element as HTMLInputElement).value).toBe('13800000009');
    expect((input(page, 'account').element as HTMLInputElement).value).toBe('13800000009');
  });

  // Each row leaves one rule to fail: 'abc12346' is a valid password that merely differs, and
  // 12800000009 has the full eleven digits but a wrong prefix. Exactly one toast and an empty
  // request list show that the form stops at the first failure, before anything is sent.
  it.each([
    ['no account', { account: '', phone: '' }, '请填写账号和密码'],
    ['no password', { password: '' }, '请填写账号和密码'],
    ['a password without a digit', { password: 'abcdefgh', confirmation: 'abcdefgh' }, '密码至少8位，且必须包含字母和数字'],
    ['a confirmation that differs', { confirmation: 'abc12346' }, '两次输入的密码不一致'],
    ['a phone that is not a mainland mobile', { phone: '12800000009' }, '请填写手机号和验证码'],
    ['no code', { sms_code: '  ' }, '请填写手机号和验证码'],
  ])('refuses %s with the first broken rule', async (_name, change, text) => {
    const page = await openRegister({});
    await fill(page, { ...COMPLETE, ...change });
    await submit(page);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(fake.control.http.requests).toEqual([]);
  });

  // Each 🌟 takes two UTF-16 units, so twenty have a length of 40; a cut by string length would
  // keep only ten of them.
  it('takes a nickname up to the 20 characters the backend accepts, an emoji counting once', async () => {
    const page = await openRegister({});
    await fill(page, { nickname: '星'.repeat(25) });
    expect((input(page, 'nickname').element as HTMLInputElement).value).toBe('星'.repeat(20));
    await fill(page, { nickname: '🌟'.repeat(20) });
    expect((input(page, 'nickname').element as HTMLInputElement).value).toBe('🌟'.repeat(20));
  });

  it('asks for consent last', async () => {
    const page = await openRegister({}, {});
    await fill(page, COMPLETE);
    await submit(page);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['请先同意用户协议']);
  });

  it('registers with the phone as username and a made-up address, then returns to the redirect', async () => {
    const page = await openRegister({ redirect: '/pages/profile/index' });
    fake.control.http.on('POST', '/api/auth/register', { data: { access_token: 'tok-r' } });
    answerMe({ id: 9, username: '13800000009', phone: '13800000009', verified: false });
    await fill(page, { ...COMPLETE, nickname: ' 米卡 ' });
    await submit(page);

    expect(fake.control.http.requests[0].data).toEqual({
      username: '13800000009',
      nickname: '米卡',
      password: 'abc12345',
      phone: '13800000009',
      sms_code: '123456',
      email: `13800000009@${REGISTRATION_EMAIL_DOMAIN}`,
    });
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['注册成功']);
    expect(fake.control.nav.calls).toEqual([{ op: 'switchToTab', arg: '/pages/profile/index' }]);
  });

  // The first row shows the backend's detail as it came. The second succeeds but has no token, so
  // the dialog falls back to the same words as its title.
  it.each([
    ['the backend’s refusal', { status: 409, data: { detail: '该手机号已注册，请直接登录' } }, '该手机号已注册，请直接登录'],
    ['an answer without an access token', { data: { id: 9 } }, '注册失败'],
  ])('shows %s in a "注册失败" dialog', async (_, answer, text) => {
    const page = await openRegister({});
    fake.control.http.on('POST', '/api/auth/register', answer);
    await fill(page, COMPLETE);
    await submit(page);
    expect(fake.control.ui.modals).toEqual([{ title: '注册失败', content: text, showCancel: false }]);
  });
});

describe('registration, setup-only form after an SMS sign-up', () => {
  // The redirect is not a tab page and has a query of its own, so the return is expected as a
  // relaunch with ?id=5 kept, not as a tab switch.
  const QUERY = { redirect: '/pages/activity/detail?id=5', phone: '13800000009', from_sms_login: '1', setup_only: '1' };

  it('shows only nickname and the two passwords, with its own texts', async () => {
    const page = await openRegister(QUERY);
    expect(page.find('h1').text()).toBe('完善账号信息');
    expect(page.findAll('input').map((i) => i.attributes('name'))).toEqual(['nickname', 'password', 'confirmation']);
    expect(page.text()).toContain('设置密码');
    expect(page.text()).toContain('设置完成后即可正常使用');
    expect(page.find('[data-test=auth-submit]').text()).toBe('完成设置');
    expect(page.find('[data-test=consent]').exists()).toBe(false);
  });

  // toEqual ignores keys whose value is undefined, so the first row proves that no nickname value
  // is set, not that the key is missing.
  it.each([
    ['an empty nickname is left out', '  ', { new_password: 'abc12345' }],
    ['a nickname goes along trimmed', ' 星星 ', { new_password: 'abc12345', nickname: '星星' }],
  ])('sets the password with the current token: %s', async (_name, nickname, body) => {
    const page = await openRegister(QUERY);
    writeToken('tok-sms');
    fake.control.http.on('PUT', '/api/users/me/setup-password', { data: { ok: true } });
    answerMe({ id: 9, phone: '13800000009', verified: false });
    // Only the password has spaces around it, so passing the match check and sending 'abc12345'
    // both depend on trimming.
    await fill(page, { nickname, password: ' abc12345 ', confirmation: 'abc12345' });
    await submit(page);

    // Destructuring also fixes the order: the password is set before the user is read again.
    const [setup, me] = fake.control.http.requests;
    expect(setup.data).toEqual(body);
    expect(setup.headers.Authorization).toBe('Bearer tok-sms');
    expect(me.path).toBe('/api/auth/me');
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['设置成功']);
    expect(fake.control.nav.calls).toEqual([{ op: 'relaunch', arg: '/pages/activity/detail?id=5' }]);
  });

  it('checks the password rule without asking for consent', async () => {
    // Storage is empty, so a consent check here would change the one expected toast.
    const page = await openRegister(QUERY, {});
    await fill(page, { password: 'abc12345', confirmation: 'abc1234' });
    await submit(page);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['两次输入的密码不一致']);
  });
});
