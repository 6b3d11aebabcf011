/*
 * Drives the mounted profile page against a fake platform and backend, clicking and typing as a
 * user would and then checking toasts, requests, navigation and the stored session. A shared
 * opener signs a user in, registers the default replies and mounts the page; a test then replaces
 * single replies by registering the same route again. Tests about polling or delays switch to fake
 * timers before the page opens, since a timer started earlier would run on the real clock. Cleanup
 * after each test restores the timers and empties the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpReply } from '../../platform/testing/fake';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { useAuthStore } from '../../session/store';
import type { UserRecord } from '../../net/stored-user';
import ProfilePage from './index.vue';

/**
 * The refused number in the form tests differs from this one in the last digit alone, 8 instead of
 * 9, so that digit is what gets it rejected.
 */
const VALID_ID_CARD = '110105199003071239';
/**
 * Verified and with a phone bound; tests that need the verification or binding form spread this
 * record and override the field.
 */
const DEMO: UserRecord = { id: 7, nickname: '星港旅人', verified: true, phone: '13800000001', followers_count: 3 };

interface OpenOptions {
  user?: UserRecord;
  storage?: Record<string, string>;
  /**
   * The function form lets a test decide when the answer arrives, by returning a promise it
   * resolves later.
   */
  me?: FakeHttpReply | (() => FakeHttpReply | Promise<FakeHttpReply>);
  runtime?: boolean;
}

async function openProfile(options: OpenOptions = {}) {
  const fake = useFakeBackend({ storage: options.storage, optional: { runtime: options.runtime ?? true } });
  const user = options.user ?? DEMO;
  const auth = useAuthStore();
  // The session has to exist before the page mounts, otherwise the page would start on its
  // signed-out screen.
  auth.saveLogin('token-1', user);
  const http = fake.control.http;
  http.on('GET', '/api/users/me', options.me ?? { data: user });
  // Two followed users and one bookmark: the counts 2 and 1 expected on the page come from the
  // lengths of these lists.
  http.on('GET', '/api/users/me/following', { data: [{ id: 2 }, { id: 3 }] });
  http.on('GET', '/api/bookmarks/me', { data: [{ id: 5, _type: 'article' }] });
  for (const path of ['/api/notifications/unread-count', '/api/comments/notifications/unread-count', '/api/messages/my/unread-count']) {
    http.on('GET', path, { data: { count: 0 } });
  }
  await fake.platform.nav.relaunch('/pages/profile/index');
  // Emptied in place, so the relaunch above does not count and tests can compare the whole list of
  // navigation calls.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(ProfilePage, { route: 'pages/profile/index' });
  // Functions rather than arrays, so each call reads what has been recorded up to that moment.
  const toasts = () => fake.control.ui.toasts.map((t) => t.text);
  const sent = (method: string, path: string) => http.requests.filter((r) => r.method === method && r.path === path);
  return { fake, page, auth, toasts, sent };
}

async function openSettings(page: Awaited<ReturnType<typeof openProfile>>['page']) {
  await page.find('[data-test=open-settings]').trigger('click');
  await vi.waitFor(() => expect(page.find('[data-test=settings-sheet]').exists()).toBe(true));
}

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the profile of a signed-in user', () => {
  it('shows the user with the counts and lets only the newest of overlapping loads count', async () => {
    const answers: Array<(reply: FakeHttpReply) => void> = [];
    // Each request for the user parks its resolver in the array, which allows the test to answer
    // the two loads in reverse order.
    const { page, fake } = await openProfile({ me: () => new Promise<FakeHttpReply>((resolve) => answers.push(resolve)) });
    expect(page.find('[data-test=profile-name]').text()).toBe('星港旅人');

    await page.hide();
    await page.show();
    // One load from mounting and one from showing the page again, both still unanswered.
    expect(answers).toHaveLength(2);
    answers[1]({ data: { ...DEMO, nickname: '新的名字', followers_count: 9 } });
    await vi.waitFor(() => expect(page.find('[data-test=count-关注]').text()).toBe('2'));
    // The older load answers last. If it counted, the name would turn into the old one and the
    // followers would fall from 9 back to 3.
    answers[0]({ data: { ...DEMO, nickname: '旧的回答' } });
    await vi.waitFor(() => expect(fake.control.http.requests.filter((r) => r.path === '/api/bookmarks/me')).toHaveLength(1));

    expect(page.find('[data-test=profile-name]').text()).toBe('新的名字');
    expect(page.find('[data-test=count-被关注]').text()).toBe('9');
    expect(page.find('[data-test=count-收藏]').text()).toBe('1');
  });

  it('logs out and opens the login page with itself as redirect when the 15 s reload finds the session gone', async () => {
    // Just the timer functions are faked; promises keep running, and the async advance lets them
    // settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { page, fake, auth } = await openProfile();
    // Registered after the page has opened, so the first load worked and it is the poll that meets
    // the 401.
    fake.control.http.on('GET', '/api/users/me', { status: 401, data: { detail: '登录已过期，请重新登录' } });

    await vi.advanceTimersByTimeAsync(15000);
    expect(auth.isLogin).toBe(false);
    // The redirect is the URL-encoded path of this page, /pages/profile/index, so a login can lead
    // back here.
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'relaunch', arg: '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex' });
    expect(page.find('[data-test=profile-signed-out]').exists()).toBe(true);

    // signed out, the poll stops itself
    const reloads = fake.control.http.requests.length;
    // 30 s would hold two more polls of 15 s; the request count has to stay exactly the same.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.control.http.requests.length).toBe(reloads);
  });

  it('reloads every 15 s only while shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { page, sent } = await openProfile();
    expect(sent('GET', '/api/users/me')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15000);
    expect(sent('GET', '/api/users/me')).toHaveLength(2);
    await page.hide();
    // 45 s are three polling periods, yet the count stays at the 2 requests made while the page
    // was shown.
    await vi.advanceTimersByTimeAsync(45000);
    expect(sent('GET', '/api/users/me')).toHaveLength(2);
  });
});

describe('the verification request of the real-name gate', () => {
  // The shared user is verified, and a verified user gets no dialog, so these tests need the flag
  // turned off.
  const unverified = { ...DEMO, verified: false };

  it('opens the dialog once, 280 ms after the page shows, and drops the flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { page, fake } = await openProfile({ user: unverified, storage: { 'auth:open-verification': '1' } });
    const dialog = () => page.find('[data-test=verification-dialog]');

    // 279 ms and then 1 ms more pin the delay to exactly 280 ms: absent just before, visible at
    // the mark.
    await vi.advanceTimersByTimeAsync(279);
    expect(dialog().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog().isVisible()).toBe(true);
    expect(fake.control.storage.map.has('auth:open-verification')).toBe(false);

    await dialog().find('[aria-label=关闭]').trigger('click');
    await page.hide();
    await page.show();
    // Well beyond the 280 ms delay, so a dialog that was going to open again after the second show
    // would be visible by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog().isVisible()).toBe(false);
  });

  it('leaves a verified user alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { page, fake } = await openProfile({ storage: { 'auth:open-verification': '1' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.find('[data-test=verification-dialog]').exists()).toBe(false);
    // The stored request is used up even though no dialog appears; it must not wait for a later
    // visit.
    expect(fake.control.storage.map.has('auth:open-verification')).toBe(false);
  });
});

describe('the real-name form', () => {
  const unverified = { ...DEMO, verified: false };

  // Each row passes the checks that come before its own: a missing name, then a name that is not
  // Chinese, then a good name with a wrong last digit in the ID number.
  it.each([
    ['', VALID_ID_CARD, '请填写真实姓名和身份证号'],
    ['Lin', VALID_ID_CARD, '请输入2-20位中文真实姓名'],
    ['林星辰', '110105199003071238', '请输入有效的18位身份证号'],
  ])('refuses %j / %j with "%s" before asking the backend', async (name, idCard, message) => {
    const { page, toasts, sent } = await openProfile({ user: unverified });
    await openSettings(page);
    await page.find('input[name=real_name]').setValue(name);
    await page.find('input[name=id_card]').setValue(idCard);
    await page.find('[data-test=submit-verification]').trigger('click');
    // No waiting is needed, because the form checks run before the first await of the submit.
    // Comparing the whole list also proves that just one message appears.
    expect(toasts()).toEqual([message]);
    expect(sent('POST', '/api/verify-identity')).toHaveLength(0);
  });

  it('posts nothing when the backend already reports the account verified', async () => {
    const { page, fake, toasts, sent } = await openProfile({ user: unverified });
    await openSettings(page);
    // The page has loaded the user as unverified; from now on the backend says otherwise. Just the
    // fresh fetch made on submit can notice that.
    fake.control.http.on('GET', '/api/users/me', { data: { ...DEMO, verified: true } });
    await page.find('input[name=real_name]').setValue('林星辰');
    await page.find('input[name=id_card]').setValue(VALID_ID_CARD);
    await page.find('[data-test=submit-verification]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['该账号已完成实名，请勿重复认证']));
    expect(sent('POST', '/api/verify-identity')).toHaveLength(0);
  });

  it('verifies, keeps the user verified and clears the form', async () => {
    const { page, fake, auth, toasts, sent } = await openProfile({ user: unverified });
    await openSettings(page);
    // The user reply changes inside the POST handler, so the check before the post still sees an
    // unverified user and the reload after it a verified one. Changing it earlier would stop the
    // submit before it posts.
    fake.control.http.on('POST', '/api/verify-identity', () => {
      fake.control.http.on('GET', '/api/users/me', { data: { ...DEMO, verified: true, real_name: '林星辰' } });
      return { data: { ok: true } };
    });
    // The spaces are deliberate: the posted name below has none, which proves the trimming.
    await page.find('input[name=real_name]').setValue(' 林星辰 ');
    await page.find('input[name=id_card]').setValue(VALID_ID_CARD);
    await page.find('[data-test=submit-verification]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['实名成功']));
    expect(sent('POST', '/api/verify-identity')[0].data).toEqual({ real_name: '林星辰', id_card: VALID_ID_CARD });
    expect(auth.user?.verified).toBe(true);
    // A verified account no longer has the form, so the input disappears instead of merely being
    // emptied.
    await vi.waitFor(() => expect(page.find('input[name=real_name]').exists()).toBe(false));
  });
});

describe('scanning a user card', () => {
  // The last column says whether a follow request is expected. In the third row the status already
  // says followed, so the message differs and no POST may go out.
  it.each([
    ['a card link', 'tovu://user/12', { followed: false }, ['已关注'], true],
    ['a profile page link', 'http://h/ios/#/pages/user/profile?id=12', { followed: false }, ['已关注'], true],
    ['the card of someone followed already', 'tovu://user/12', { followed: true }, ['已关注该用户'], false],
  ])('follows the owner of %s', async (_case, text, status, expected, toggles) => {
    const { page, fake, toasts, sent } = await openProfile();
    // The scan result is queued before the click, because the page asks the scanner as soon as the
    // button is pressed.
    fake.control.scanner.scan.next({ text, type: 'QR_CODE' });
    fake.control.http.on('GET', '/api/users/12/follow-status', { data: status });
    fake.control.http.on('POST', '/api/users/12/follow', { data: { followed: true, followers_count: 1 } });
    await page.find('[data-test=scan]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(expected));
    expect(fake.control.scanner.calls).toEqual([{ onlyFromCamera: false, types: ['qr'] }]);
    expect(sent('POST', '/api/users/12/follow')).toHaveLength(toggles ? 1 : 0);
  });

  // The first card carries id 7, the id of the signed-in user. The second is readable but names no
  // user, and in the third the scanner itself fails.
  it.each([
    ['its own card', { text: 'tovu://user/7' }, '这是你的个人名片'],
    ['a QR code that is no card', { text: 'https://example.com/' }, '无法识别名片二维码'],
    ['a cancelled scan', { error: 'scanner: cancel' }, '扫码取消或失败'],
  ])('sends nothing for %s', async (_case, outcome, message) => {
    const { page, fake, toasts } = await openProfile();
    if ('error' in outcome) fake.control.scanner.scan.fail(outcome.error);
    else fake.control.scanner.scan.next({ text: outcome.text, type: 'QR_CODE' });
    // Opening the page already requests /api/users/me/following, whose path contains "follow" too.
    // Counting from here keeps that request out of the check.
    const before = fake.control.http.requests.length;
    await page.find('[data-test=scan]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    expect(fake.control.http.requests.slice(before).filter((r) => r.path.includes('follow'))).toEqual([]);
  });
});

describe('the password change', () => {
  it('sends only the current mode value, then logs out and opens the login page 800 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { page, fake, auth, toasts, sent } = await openProfile();
    fake.control.http.on('PUT', '/api/users/me/password', { data: { ok: true } });
    await openSettings(page);
    // Both proofs are typed, one in each mode, before going back to the first. The request must
    // then carry the old password and an empty code, although the code was filled in.
    await page.find('input[name=old_password]').setValue('tovu2026');
    await page.find('[data-test=password-mode-sms]').trigger('click');
    await page.find('input[name=reset_sms_code]').setValue('123456');
    await page.find('[data-test=password-mode-old]').trigger('click');
    // Switching the mode twice has not emptied the field.
    expect((page.find('input[name=old_password]').element as HTMLInputElement).value).toBe('tovu2026');
    await page.find('input[name=new_password]').setValue('newpass2026');
    await page.find('input[name=confirm_password]').setValue('newpass2026');
    await page.find('[data-test=submit-password]').trigger('click');
    // Moves the clock by nothing but lets the pending promises finish, so the answer is handled
    // while the 800 ms delay is still running.
    await vi.advanceTimersByTimeAsync(0);

    expect(sent('PUT', '/api/users/me/password')[0].data).toEqual({ old_password: 'tovu2026', sms_code: '', new_password: 'newpass2026' });
    expect(auth.isLogin).toBe(false);
    expect(toasts()).toEqual(['密码已更新，请重新登录']);
    // Logged out and told so, but not moved yet: the login page may open just when the delay ends.
    expect(fake.control.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.control.nav.calls).toEqual([{ op: 'relaunch', arg: '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex' }]);
  });

  // The rows follow the order of the form's checks. "short1" has letters and a digit but 6
  // characters, so the length refuses it; the last row has two good passwords and lacks the
  // current one, as the form starts in that mode.
  it.each([
    [{ new_password: 'newpass2026', confirm_password: '' }, '请填写两次新密码'],
    [{ new_password: 'newpass2026', confirm_password: 'newpass2027' }, '两次新密码不一致'],
    [{ new_password: 'short1', confirm_password: 'short1' }, '密码至少8位，且必须包含字母和数字'],
    [{ new_password: 'newpass2026', confirm_password: 'newpass2026' }, '请输入当前密码'],
  ])('refuses %j with "%s"', async (values, message) => {
    const { page, toasts, sent } = await openProfile();
    await openSettings(page);
    // Fields a row does not name keep their initial empty value, which is what the last row relies
    // on.
    for (const [name, value] of Object.entries(values)) await page.find(`input[name=${name}]`).setValue(value);
    await page.find('[data-test=submit-password]').trigger('click');
    expect(toasts()).toEqual([message]);
    expect(sent('PUT', '/api/users/me/password')).toHaveLength(0);
  });

  it('asks for a bound phone before sending a reset code', async () => {
    const { page, toasts, sent } = await openProfile({ user: { ...DEMO, phone: '' } });
    await openSettings(page);
    await page.find('[data-test=password-mode-sms]').trigger('click');
    // The row is part of the selector because the phone row can have a send button with the same
    // test id.
    await page.find('[data-test=row-password] [data-test=send-code]').trigger('click');
    expect(toasts()).toEqual(['请先绑定手机号']);
    expect(sent('POST', '/api/sms/code/send')).toHaveLength(0);
  });
});

describe('the settings sheet', () => {
  it('counts the devices as soon as it opens, before the list is opened', async () => {
    const { page, fake } = await openProfile();
    // Registered before the sheet opens, since opening it is what triggers the request; the list
    // itself is not opened in this test.
    fake.control.http.on('GET', '/api/users/me/devices', { data: [{ id: 1, name: 'APP 设备-7K2Q', platform: 'APP 设备', current: true }] });
    await openSettings(page);
    await vi.waitFor(() => expect(page.find('[data-test=row-devices]').text()).toContain('当前共 1 台设备登录过该账号'));
  });

  it('masks the bound phone and shows the build version where the runtime cannot be read', async () => {
    const { page } = await openProfile({ runtime: false });
    await openSettings(page);
    // 13800000001 has 11 characters, so the first four and the last four stay and the middle three
    // give way to four stars.
    expect(page.find('[data-test=row-phone]').text()).toContain('1380****0001');
    expect(page.find('[data-test=row-version]').text()).toContain('版本号 v1.1.16');
    expect(page.find('[data-test=row-version]').text()).toContain('最新');
  });

  // Four outcomes of one call, from success to no connection. The expectations are the same for
  // all of them, as the local logout does not depend on the answer.
  it.each([
    ['ends the session on the backend', { data: {} }],
    ['an older backend without the call', { status: 404, data: { detail: '未找到' } }],
    ['a session the backend had already ended', { status: 401, data: { detail: '登录已过期' } }],
    ['no network', 'network'],
  ] as const)('logs out to the signed-out screen: %s', async (_, answer) => {
    const { page, auth, toasts, fake, sent } = await openProfile({ user: { ...DEMO, verified: false } });
    const http = fake.control.http;
    // The network failure is built here and not in the table, because it comes from the fake
    // backend that each test creates for itself.
    http.on('POST', '/api/auth/logout', answer === 'network' ? http.networkError('网络错误') : answer);
    await openSettings(page);
    await page.find('[data-test=logout]').trigger('click');
    // Checked straight after the click, without waiting for the backend: the session is gone
    // before any answer is handled.
    expect(auth.isLogin).toBe(false);
    expect(toasts()).toEqual(['已退出登录']);
    await vi.waitFor(() => expect(page.find('[data-test=profile-signed-out]').exists()).toBe(true));
    // One request, still carrying the old token. Had the local logout come first, the token would
    // have been missing from it.
    expect(sent('POST', '/api/auth/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer token-1']);
    // The signed-out screen replaces the content in place; unlike after a password change, no
    // login page is opened.
    expect(fake.control.nav.calls.filter((c) => c.op === 'relaunch')).toEqual([]);
  });
});

describe('the profile form', () => {
  it('asks for a nickname, then saves the trimmed fields and the switch', async () => {
    const { page, fake, toasts, sent } = await openProfile();
    // The reply lays the sent fields over the user, as a backend returning the saved record would,
    // so the page can show the new name from the answer alone.
    fake.control.http.on('PUT', '/api/users/me', (call) => ({ data: { ...DEMO, ...(call.data as object) } }));
    await openSettings(page);
    // Spaces alone trim to an empty name, which is refused before anything is sent.
    await page.find('input[name=nickname]').setValue('   ');
    await page.find('[data-test=save-profile]').trigger('click');
    expect(toasts()).toEqual(['请输入昵称']);

    await page.find('input[name=nickname]').setValue(' 新昵称 ');
    await page.find('textarea[name=bio]').setValue(' 你好 ');
    await page.find('[data-test=hide-profile]').trigger('click');
    expect(page.text()).toContain('其他用户不可查看你的TOVU圈');
    await page.find('[data-test=save-profile]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['请输入昵称', '资料已保存']));
    // The first request recorded is already the good one, so the refused click sent nothing. The
    // e-mail is empty because the user has none.
    expect(sent('PUT', '/api/users/me')[0].data).toEqual({ nickname: '新昵称', bio: '你好', email: '', hide_profile: 1 });
    expect(page.find('[data-test=profile-name]').text()).toBe('新昵称');
  });
});

describe('the avatar', () => {
  // A cancelled pick is the user's own choice and shows nothing. A refused upload shows the
  // backend's reason, and one without a reason falls back to a general message.
  it.each([
    ['a cancelled pick stays silent', { pick: 'image-chooser: cancel' }, []],
    ['a refused upload shows the reason', { upload: { status: 400, data: { detail: '请上传图片文件' } } }, ['请上传图片文件']],
    ['an upload answer without a reason', { upload: { status: 500, data: {} } }, ['上传失败']],
    ['a new picture', { upload: { data: { avatar: '/uploads/a.webp' } } }, ['头像已更新']],
  ])('%s', async (_case, outcome: { pick?: string; upload?: FakeHttpReply }, expected) => {
    const { page, fake, auth, toasts } = await openProfile();
    if (outcome.pick) fake.control.media.choose.fail(outcome.pick);
    else fake.control.media.choose.next({ paths: ['blob:picture'] });
    // The cancelled row registers no upload reply, as it must not get that far.
    if (outcome.upload) fake.control.http.on('UPLOAD', '/api/users/me/avatar', outcome.upload);
    await page.find('[data-test=avatar]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(expected));
    if (expected[0] === '头像已更新') {
      expect(auth.user?.avatar).toBe('/uploads/a.webp');
      // The session keeps the relative path from the answer; the host of the API is put in front
      // just for display.
      expect(page.find('[data-test=avatar-image]').attributes('src')).toBe('http://api.test/uploads/a.webp');
    }
  });
});

describe('the phone binding of an account without a phone', () => {
  it('binds, clears the code and reloads the user', async () => {
    const { page, fake, toasts, sent } = await openProfile({ user: { ...DEMO, phone: '' } });
    fake.control.http.on('POST', '/api/sms/code/send', { data: { ok: true } });
    // The user reply gains the phone when the binding request arrives, so the number shown at the
    // end can come just from the reload that follows the binding.
    fake.control.http.on('POST', '/api/users/me/bind-phone', () => {
      fake.control.http.on('GET', '/api/users/me', { data: { ...DEMO, phone: '13900000009' } });
      return { data: { ok: true } };
    });
    await openSettings(page);
    expect(page.find('[data-test=row-phone]').text()).toContain('待绑定');
    await page.find('[data-test=submit-bind-phone]').trigger('click');
    expect(toasts()).toEqual(['请填写手机号和验证码']);

    await page.find('input[name=bind_phone]').setValue('13900000009');
    await page.find('[data-test=row-phone] [data-test=send-code]').trigger('click');
    // The cooldown has started at 60 seconds, which shows that the code was sent before the form
    // is submitted.
    await vi.waitFor(() => expect(page.find('[data-test=row-phone] [data-test=send-code]').text()).toBe('60s'));
    await page.find('input[name=bind_sms_code]').setValue('123456');
    await page.find('[data-test=submit-bind-phone]').trigger('click');
    // The whole history in order: the refusal of the empty form, the sent code, then the binding,
    // each exactly once.
    await vi.waitFor(() => expect(toasts()).toEqual(['请填写手机号和验证码', '验证码已发送', '绑定成功']));
    expect(sent('POST', '/api/sms/code/send')[0].data).toEqual({ phone: '13900000009', purpose: 'bind_phone' });
    expect(sent('POST', '/api/users/me/bind-phone')[0].data).toEqual({ phone: '13900000009', sms_code: '123456' });
    // The binding also removes the stored cooldown, although its 60 seconds are far from over.
    expect(fake.control.storage.map.has('sms:cooldown:profile-bind-phone')).toBe(false);
    expect(page.find('[data-test=row-phone]').text()).toContain('1390****0009');
  });
});

describe('after a logout', () => {
  it('keeps nothing typed for the account and shows no other account its devices', async () => {
    const { page, fake, auth } = await openProfile({ user: { ...DEMO, verified: false } });
    fake.control.http.on('GET', '/api/users/me/devices', { data: [{ id: 1, name: 'A', current: true }] });
    await openSettings(page);
    // Typed but never submitted, so the logout is the one step that can have removed it before the
    // next account signs in.
    await page.find('input[name=real_name]').setValue('林星辰');
    await page.find('[data-test=logout]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-test=profile-signed-out]').exists()).toBe(true));

    // A different user signs in on the same mounted page, so anything the page still held from the
    // first account would show up now.
    auth.saveLogin('token-2', { id: 8, nickname: '另一个人', verified: false });
    await vi.waitFor(() => expect(page.find('[data-test=open-settings]').exists()).toBe(true));
    await openSettings(page);
    expect((page.find('input[name=real_name]').element as HTMLInputElement).value).toBe('');
    // Zero and not the one device the backend listed for the first account.
    expect(page.find('[data-test=row-devices]').text()).toContain('当前共 0 台设备登录过该账号');
  });
});
