/*
 * Drives the phone binding page through its draft, a successful binding and a refusal. The draft
 * in storage is the thread between the tests: typing writes it, opening reads it, success removes
 * it and a refusal leaves it. Two tests start from a stored draft, which fills the form without
 * typing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import BindPhonePage from './bind-phone.vue';

const DRAFT_KEY = 'auth:bind-phone:draft';

async function openBindPhone(storage: Record<string, unknown> = {}) {
  const fake = useFakeBackend({ storage: storage as never });
  await fake.platform.nav.relaunch('/pages/index/index');
  // Drops the relaunch above from the log, so that later checks see only the moves the page makes.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(BindPhonePage, { route: 'pages/auth/bind-phone', query: { redirect: '/pages/profile/index' } });
  return { fake, page };
}

const valueOf = (page: Awaited<ReturnType<typeof openBindPhone>>['page'], name: string) =>
  (page.find(`input[name=${name}]`).element as HTMLInputElement).value;

describe('phone binding', () => {
  it('keeps a half-filled form as a draft and shows it when opened again', async () => {
    const first = await openBindPhone();
    await first.page.find('input[name=phone]').setValue('1380000');
    await vi.waitFor(() => expect(first.fake.control.storage.snapshot()[DRAFT_KEY]).toEqual({ phone: '1380000', sms_code: '' }));
    await first.page.unload();

    // A new backend with its own stored draft, so reading is checked apart from the writing above;
    // the different values prove where the fields came from.
    const { page } = await openBindPhone({ [DRAFT_KEY]: { phone: '13800000009', sms_code: '4321' } });
    expect(valueOf(page, 'phone')).toBe('13800000009');
    expect(valueOf(page, 'sms_code')).toBe('4321');
  });

  it('binds behind a loading indicator, drops the draft and returns after the toast', async () => {
    const { fake, page } = await openBindPhone({ [DRAFT_KEY]: { phone: '13800000009', sms_code: '654321' } });
    fake.control.http.on('POST', '/api/users/me/bind-phone', { data: { ok: true } });
    await page.find('[data-test=auth-submit]').trigger('click');

    // The page leaves only after its toast has stood for a moment, hence the longer timeout. The
    // redirect is a tab page, so the move is a tab switch.
    await vi.waitFor(() => expect(fake.control.nav.calls).toEqual([{ op: 'switchToTab', arg: '/pages/profile/index' }]), { timeout: 2000 });
    expect(fake.control.http.requests[0].data).toEqual({ phone: '13800000009', sms_code: '654321' });
    // One entry when the indicator appears and one when it goes, so it was shown once and taken
    // down.
    expect(fake.control.ui.loadingLog).toEqual([{ text: '绑定中...', mask: true }, 'hidden']);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['绑定成功']);
    expect(fake.control.storage.map.has(DRAFT_KEY)).toBe(false);
  });

  it('keeps the draft and explains a refusal in a dialog', async () => {
    const { fake, page } = await openBindPhone({ [DRAFT_KEY]: { phone: '13800000009', sms_code: '000000' } });
    fake.control.http.on('POST', '/api/users/me/bind-phone', { status: 400, data: { detail: '验证码错误或已过期' } });
    await page.find('[data-test=auth-submit]').trigger('click');

    await vi.waitFor(() => expect(fake.control.ui.modals).toEqual([{ title: '绑定失败', content: '验证码错误或已过期', showCancel: false }]));
    expect(fake.control.ui.loading).toBeNull();
    // The typed values survive a refusal, so the user can correct the code without starting over.
    expect(fake.control.storage.map.has(DRAFT_KEY)).toBe(true);
  });
});
