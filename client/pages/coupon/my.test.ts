/*
 * Exercises the red-packet wallet: how packets are sorted into tabs and described, and how a code
 * is redeemed. Each test opens the page signed in, with a list the fake backend serves on load.
 * That list can be swapped while the page is open, which is how a redeemed packet turns up on the
 * next read. Opened pages are collected and unloaded after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import CouponPage from './my.vue';

const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * The overrides are spread last, so a test names only the fields it cares about; the rest describe
 * an available packet without a minimum spend.
 */
const packet = (id: number, fields: Record<string, unknown>) => ({
  id,
  name: `红包${id}`,
  amount: 5,
  min_spend: 0,
  valid_from: '2026-06-01T00:00:00',
  valid_until: '2026-06-30T23:59:59',
  stackable: true,
  status: 'available',
  ...fields,
});

const pages: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list as well, so no page is unloaded again
  // after a later test.
  for (const p of pages.splice(0)) await p.unload();
});

async function open(packets: unknown[]) {
  const fake = useFakeBackend({ storage: SIGNED_IN });
  let held = packets;
  // A function, so every request reads the current list; a fixed answer would keep serving the
  // first one.
  fake.control.http.on('GET', '/api/red-packets/my', () => ({ data: held }));
  const page = await mountPage(CouponPage, { route: 'pages/coupon/my' });
  pages.push(page);
  return { fake, page, hold: (next: unknown[]) => (held = next) };
}

describe('the red-packet wallet', () => {
  it('shows each state in its tab', async () => {
    // The used packet must stay out of the opening tab, which leaves two cards. A min_spend of 0
    // reads as no threshold, 50 as "满 ¥50 可用".
    const { page } = await open([packet(1, {}), packet(2, { min_spend: 50, stackable: false }), packet(3, { status: 'used' })]);
    const cards = page.findAll('[data-test=coupon]');
    expect(cards.map((c) => c.find('.coupon__amount').text())).toEqual(['¥5.00', '¥5.00']);
    expect(cards.map((c) => c.find('.coupon__rule').text())).toEqual(['无门槛', '满 ¥50 可用']);
    expect(cards[0].find('.coupon__period').text()).toBe('2026-06-01 ~ 2026-06-30');
    expect(cards.map((c) => c.find('.coupon__tag').text())).toEqual(['可叠加', '单张使用']);
    await page.find('[data-test=tab-used]').trigger('click');
    expect(page.find('[data-test=coupon-stamp]').text()).toBe('已使用');
    expect(page.find('[data-test=coupon]').classes()).toContain('coupon--faded');
    await page.find('[data-test=tab-expired]').trigger('click');
    expect(page.find('[data-test=coupons-empty]').text()).toBe('暂无已过期红包');
  });

  it('sends nothing for a code of blanks', async () => {
    const { fake, page } = await open([]);
    await page.find('[data-test=redeem-code]').setValue('   ');
    await page.find('form').trigger('submit');
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('请输入兑换码');
    // Only POSTs are counted, because loading the wallet has already sent a GET.
    expect(fake.control.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('redeems once for two quick taps and shows the new packet without leaving', async () => {
    const { fake, page, hold } = await open([]);
    fake.control.http.on('POST', '/api/red-packets/redeem', () => {
      // The list changes before the answer returns, so a reload after redeeming finds packet 9.
      hold([packet(9, { name: '兑换红包' })]);
      return { data: { id: 9 } };
    });
    await page.find('[data-test=redeem-code]').setValue(' STAR2026 ');
    const button = page.find('[data-test=redeem]');
    await button.trigger('click');
    // The second tap comes before the pending promises are flushed; the page must ignore it, or
    // two POSTs would be recorded.
    await button.trigger('click');
    await flushPromises();
    const posts = fake.control.http.requests.filter((r) => r.method === 'POST');
    // Proves both the single request and the trimming of ' STAR2026 '.
    expect(posts.map((r) => r.data)).toEqual([{ code: 'STAR2026' }]);
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '兑换成功', icon: 'success' });
    expect(page.find('.coupon__name').text()).toBe('兑换红包');
    expect((page.find('[data-test=redeem-code]').element as HTMLInputElement).value).toBe('');
  });

  it('keeps the typed code and shows the backend\'s reason on a refusal', async () => {
    const { fake, page } = await open([]);
    fake.control.http.on('POST', '/api/red-packets/redeem', { status: 409, data: { detail: '你已兑换过该兑换码' } });
    await page.find('[data-test=redeem-code]').setValue('STAR2026');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('你已兑换过该兑换码');
    // Unlike after a success, the input isn't cleared, so the user can correct the code.
    expect((page.find('[data-test=redeem-code]').element as HTMLInputElement).value).toBe('STAR2026');
  });
});
