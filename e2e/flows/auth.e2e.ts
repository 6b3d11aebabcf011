/*
 * Drives the login, registration, phone-binding and consent-document pages in a browser against a
 * running server. A test opens a phone on a hash route, fills the form of a named page and checks
 * which route the app ends on, usually the one given as redirect. A code travels from the send
 * button through the server's development outbox back into the form, so the phone number must be
 * filled in before requestCode runs, and sms_code after it. Some results are also checked by
 * calling the server's API directly, apart from what the page shows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashOf, onPage } from '../support/app';
import { openPhone } from '../support/browser';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

/**
 * The tests log in as demo and nophone without creating them, so they rely on the seeded data.
 */
const suite = browserSuite({ seed: true });
const shoot = screenshots('auth');

/**
 * Hands the new context to the suite, which is why no test here closes its own.
 */
async function phoneAt(url: string): Promise<Page> {
  const { context, page } = await openPhone(suite.browser, suite.server.baseUrl, url);
  suite.keep(context);
  return page;
}

/**
 * Encoding keeps a redirect with its own query in one parameter. For
 * /pages/auth/bind-phone?redirect=%2Fpages%2Fprofile%2Findex the inner %2F becomes %252F, so
 * decoding once at login still leaves the inner redirect encoded for the binding page.
 */
const loginUrl = (redirect: string) => `/#/pages/auth/login?redirect=${encodeURIComponent(redirect)}`;

/** The last code the sandbox sent to this phone for this purpose, read as this machine may. */
async function sandboxCode(phone: string, purpose: string): Promise<string> {
  // Declared outside the poll so that the value which finally matched can be returned.
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${suite.server.baseUrl}/api/dev/sms-outbox?phone=${phone}`);
      const messages = (await res.json()) as Array<{ purpose: string; code: string }>;
      // Filtering comes before at(-1), so a newer code for another purpose cannot be picked. With
      // register 111111, login 222222 and login 333333, asking for login gives 333333. With no
      // match the result is empty, fails the six-digit pattern and keeps the poll going.
      code = messages.filter((m) => m.purpose === purpose).at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}


/**
 * Keys are the name attributes of the inputs. Fields not listed keep their content, so a form can
 * be filled in several passes, as when sms_code is known only later.
 */
async function fill(page: Page, route: string, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await onPage(page, route).locator(`input[name="${name}"]`).fill(value);
}

/**
 * Reads the state first, because clicking a ticked box would untick it. Calling this twice
 * therefore leaves consent given.
 */
async function agree(page: Page, route: string): Promise<void> {
  const box = onPage(page, route).locator('[data-test=consent]');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/**
 * The purpose only selects the message in the outbox; the page itself decides which kind of code
 * it asks for. A wrong purpose here ends in a poll timeout.
 */
async function requestCode(page: Page, route: string, phone: string, purpose: string): Promise<string> {
  await onPage(page, route).locator('[data-test=send-code]').click();
  // The button turning into a countdown such as 59s shows that the page has acted on the click, so
  // the outbox is read only after that.
  await expect.poll(() => onPage(page, route).locator('[data-test=send-code]').textContent()).toMatch(/^\d+s$/);
  return sandboxCode(phone, purpose);
}

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: a new route or the error dialog. Each caller has to wait for its own.
 */
async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  const login = 'pages/auth/login';
  // The exact match keeps longer texts that merely contain these characters from counting as the
  // sign that the form is there.
  await onPage(page, login).getByText('登录', { exact: true }).waitFor();
  await fill(page, login, { account, password });
  await agree(page, login);
  await onPage(page, login).locator('[data-test=auth-submit]').click();
}

const DEMO_PASSWORD = 'tovu2026';

describe('a signed-out visitor sent to login by a page', () => {
  it('registers with a code from the sandbox, lands back on that page, logs out and logs in again by password', async () => {
    const page = await phoneAt(loginUrl('/pages/series/list'));
    // Playwright refuses to wait on a locator that matches several elements, so the first is
    // taken.
    await onPage(page, 'pages/auth/login').getByText('请输入您的账号或者手机号登录', { exact: true }).first().waitFor();
    await shoot(page, 'login-password');

    // an account nobody has goes straight to registration, carrying what was typed
    await fill(page, 'pages/auth/login', { account: 'e2e_fan' });
    await agree(page, 'pages/auth/login');
    await onPage(page, 'pages/auth/login').locator('[data-test=auth-submit]').click();
    const register = onPage(page, 'pages/auth/register');
    await register.getByRole('heading', { name: '注册' }).waitFor();
    // The name typed at login must survive the change of page; the phone filled in next then
    // replaces it.
    expect(await register.locator('input[name=account]').inputValue()).toBe('e2e_fan');

    const phone = '13900000101';
    await fill(page, 'pages/auth/register', { phone });
    // a valid phone becomes the account
    expect(await register.locator('input[name=account]').inputValue()).toBe(phone);
    const code = await requestCode(page, 'pages/auth/register', phone, 'register');
    await fill(page, 'pages/auth/register', { sms_code: code, nickname: '测试同好', password: 'fan2026ok', confirmation: 'fan2026ok' });
    await shoot(page, 'register-full');
    await register.locator('[data-test=consent]').scrollIntoViewIfNeeded();
    await shoot(page, 'register-full-bottom');
    await register.locator('[data-test=auth-submit]').click();

    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/series/list');
    // Matches the end of the key, as stored keys carry a prefix. Only the key's presence is
    // checked, not the token in it.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('/auth:token:v2')))).toBe(true);

    // log out: the session lives only in this phone's storage
    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries inside the loop skips none.
      for (const key of Object.keys(localStorage)) if (/\/(auth:token:v2|user)$/.test(key)) localStorage.removeItem(key);
    });
    // a fresh start of the app, on the login page
    await page.goto('about:blank');
    // Going straight from one hash route to another would not reload the document, and the running
    // app would keep its state in memory; the blank page in between forces a real boot. The
    // redirect differs from the first one, so arriving there can only come from this second login.
    await page.goto(loginUrl('/pages/news/list'));
    await passwordLogin(page, phone, 'fan2026ok');
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/news/list');
  });

  it('logs in by SMS code and returns to the page', async () => {
    const page = await phoneAt(loginUrl('/pages/series/list'));
    const login = onPage(page, 'pages/auth/login');
    await login.locator('[data-test=mode-sms]').click();
    // This number must lead straight back to the page. One without an account would stop at the
    // setup form, as in the next test.
    await fill(page, 'pages/auth/login', { phone: '13800000001' });
    const code = await requestCode(page, 'pages/auth/login', '13800000001', 'login');
    await fill(page, 'pages/auth/login', { sms_code: code });
    await shoot(page, 'login-sms-countdown');
    await agree(page, 'pages/auth/login');
    await login.locator('[data-test=auth-submit]').click();

    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/series/list');
  });

  it('a first SMS login of an unknown phone sets a password in the setup-only form, then returns', async () => {
    const page = await phoneAt(loginUrl('/pages/series/list'));
    const login = onPage(page, 'pages/auth/login');
    await login.locator('[data-test=mode-sms]').click();
    const phone = '13900000202';
    await fill(page, 'pages/auth/login', { phone });
    const code = await requestCode(page, 'pages/auth/login', phone, 'login');
    await fill(page, 'pages/auth/login', { sms_code: code });
    await agree(page, 'pages/auth/login');
    await login.locator('[data-test=auth-submit]').click();

    const setup = onPage(page, 'pages/auth/register');
    await setup.getByRole('heading', { name: '完善账号信息' }).waitFor({ timeout: 10_000 });
    // Setup shares its route with full registration, so the missing phone field, together with the
    // heading, tells the two forms apart.
    expect(await setup.locator('input[name=phone]').count()).toBe(0);
    await fill(page, 'pages/auth/register', { nickname: '短信新人', password: 'sms2026ok', confirmation: 'sms2026ok' });
    await shoot(page, 'register-setup-only');
    await setup.locator('[data-test=auth-submit]').click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/series/list');

    // the password set there works
    const res = await fetch(`${suite.server.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: phone, password: 'sms2026ok', device_id: 'dev_e2e', device_name: 'e2e', platform: 'APP 设备' }),
    });
    // The request bypasses the page and its session, so success means the server itself accepts
    // the new password, with the phone as username.
    expect(res.status).toBe(200);
  });

  it('a wrong password offers "去注册" in the "登录失败" dialog', async () => {
    const page = await phoneAt(loginUrl('/pages/series/list'));
    await passwordLogin(page, 'demo', 'not-the-pass1');

    // Searched in the whole page rather than inside the login route, so the test does not depend
    // on where the dialog is mounted.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('账号或密码错误，请重新输入').waitFor();
    await expect.poll(() => dialog.textContent()).toContain('登录失败');
    await shoot(page, 'login-wrong-password');
    await dialog.getByRole('button', { name: '重试' }).waitFor();
    await dialog.getByRole('button', { name: '去注册' }).click();
    await onPage(page, 'pages/auth/register').getByRole('heading', { name: '注册' }).waitFor();
  });

  it('a verified account without a phone binds one and goes on to the profile', async () => {
    // Two hops are chained: login leads to the binding page, and that page's own redirect leads on
    // to the profile.
    const page = await phoneAt(loginUrl('/pages/auth/bind-phone?redirect=%2Fpages%2Fprofile%2Findex'));
    await passwordLogin(page, 'nophone', DEMO_PASSWORD);
    const bind = onPage(page, 'pages/auth/bind-phone');
    await bind.getByRole('heading', { name: '绑定手机号' }).waitFor({ timeout: 10_000 });

    const phone = '13900000303';
    await fill(page, 'pages/auth/bind-phone', { phone });
    const code = await requestCode(page, 'pages/auth/bind-phone', phone, 'bind_phone');
    await fill(page, 'pages/auth/bind-phone', { sms_code: code });
    await shoot(page, 'bind-phone');
    await bind.locator('[data-test=auth-submit]').click();

    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/profile/index');
    // Asks the server whether the phone now counts as an account, since reaching the profile alone
    // would not prove that the binding was stored.
    const exists = (await (await fetch(`${suite.server.baseUrl}/api/auth/account-exists?account=${phone}`)).json()) as { exists: boolean };
    expect(exists.exists).toBe(true);
  });
});

describe('the documents behind the consent row', () => {
  // The text sits in an iframe that loads on its own, so the footer is awaited before the body is
  // read. A missing body text becomes an empty string, which fails the caller's toContain checks.
  async function documentText(page: Page): Promise<string> {
    const frame = page.frameLocator('[data-test=protocol-doc]');
    await frame.locator('footer').waitFor();
    return (await frame.locator('body').textContent()) ?? '';
  }

  it('opens the user agreement and the privacy policy from the login page', async () => {
    const page = await phoneAt(loginUrl('/pages/index/index'));
    const login = onPage(page, 'pages/auth/login');
    await login.getByRole('button', { name: '《用户协议》' }).click();
    const protocol = onPage(page, 'pages/common/protocol');
    await protocol.getByRole('heading', { name: '用户协议' }).waitFor();
    const agreement = await documentText(page);
    expect(agreement).toContain('用户服务协议');
    // An eleventh section number shows that the text goes well beyond its opening.
    expect(agreement).toContain('十一、');
    await shoot(page, 'protocol-agreement');

    await protocol.getByRole('button', { name: '返回' }).click();
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    // Waiting for the new heading first keeps documentText from reading the agreement opened
    // before.
    await onPage(page, 'pages/common/protocol').getByRole('heading', { name: '隐私政策' }).waitFor();
    const privacy = await documentText(page);
    expect(privacy).toContain('用户隐私政策');
    expect(privacy).toContain('目录');
    await shoot(page, 'protocol-privacy');
  });

  // Each row holds the query, the page title and the document's h1. An unknown type falls back to
  // the agreement, under its full name and not the shorter title seen when coming from login.
  it.each([
    ['type=privacy', '隐私政策', '用户隐私政策'],
    ['type=unknown', '用户服务协议', '用户服务协议'],
  ])('opened directly with %s it is titled %s', async (query, title, heading) => {
    const page = await phoneAt(`/#/pages/common/protocol?${query}`);
    await onPage(page, 'pages/common/protocol').getByRole('heading', { name: title, exact: true }).waitFor();
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.frameLocator('[data-test=protocol-doc]').locator('h1').textContent()).toBe(heading);
  });
});
