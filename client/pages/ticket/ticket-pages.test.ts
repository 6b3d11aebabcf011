/*
 * Mounts the wallet, orders and purchase pages against a fake backend and platform, then checks
 * what they show, request and navigate to. Most tests go through openPage, which registers the
 * HTTP answers before mounting, because the pages load their data as they open. A test then
 * clicks, lets pending promises settle and reads the page or the fake's records of toasts,
 * requests and navigation. Mounted pages are collected in one shared list, which the afterEach
 * hook unloads.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import type { FakePlatformInit } from '../../platform/testing/fake';
import { mountPage } from '../../platform/testing/mountPage';
import BuyPage from './buy.vue';
import MyPage from './my.vue';
import OrdersPage from './orders.vue';

/**
 * The default storage for openPage, which makes the pages see a signed-in user. The user is stored
 * as a JSON string, not as an object.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * A paid order by default, with amounts in fen. The overrides are spread last, so an explicit
 * undefined also replaces a default; the amount tests use this to take total_amount away.
 */
const order = (fields: Record<string, unknown>) => ({
  id: 1,
  order_no: 'T1',
  activity_name: '星港夏日祭',
  ticket_type_name: '单日票',
  quantity: 3,
  total_amount: 990,
  status: 'paid',
  activity_start_date: '2026-06-01',
  ...fields,
});
/**
 * The code is repeated inside the image address, so a test can tell from src which ticket's
 * picture is shown. It is not a decodable image.
 */
const qr = (code: string, fields: Record<string, unknown> = {}) => ({ code, qr_image: `data:image/png;base64,${code}`, expired: false, used: false, ...fields });

type Fake = ReturnType<typeof useFakeBackend>;
const pages: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test does not unload them
  // again. Real timers return only after the pages are gone.
  for (const p of pages.splice(0)) await p.unload();
  vi.useRealTimers();
});

/**
 * A given init replaces the signed-in default as a whole rather than being merged with it.
 */
async function openPage(component: object, route: string, setup: (fake: Fake) => void, init: FakePlatformInit = { storage: SIGNED_IN }) {
  // Only these two timers are faked, so a test can step through delays while Date and the other
  // clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const fake = useFakeBackend(init);
  setup(fake);
  const page = await mountPage(component, { route });
  pages.push(page);
  return { fake, page };
}
/**
 * Read from the document instead of the page wrapper, since the dialog is looked up outside the
 * mounted component. With no dialog open both fields are '', so a comparison with real texts fails
 * clearly.
 */
const dialog = () => ({
  title: document.querySelector('.action-dialog__title')?.textContent ?? '',
  message: document.querySelector('.action-dialog__message')?.textContent ?? '',
});

describe('the ticket wallet', () => {
  it('lists only paid orders, with the amount in yuan', async () => {
    const { page } = await openPage(MyPage, 'pages/ticket/my', (f) =>
      f.control.http.on('GET', '/api/tickets/orders/my', {
        data: [order({}), order({ order_no: 'T2', status: 'pending' }), order({ order_no: 'T3', status: 'refunded' })],
      }),
    );
    // T2 is pending and T3 refunded, so T1 alone may remain. Its 990 fen must read as ¥9.90.
    expect(page.findAll('[data-test=order-card]').map((c) => c.attributes('data-order'))).toEqual(['T1']);
    expect(page.find('[data-test=order-amount]').text()).toBe('¥9.90');
  });

  it('shows three codes in a pager with their states', async () => {
    const { fake, page } = await openPage(MyPage, 'pages/ticket/my', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({})] });
      // The three codes cover unused, used, and used as well as expired. The last must read "已失效",
      // which fixes that expiry takes precedence over use.
      f.control.http.on('GET', '/api/tickets/orders/T1/qrcodes', {
        data: { show: true, qrcodes: [qr('AAA'), qr('BBB', { used: true }), qr('CCC', { used: true, expired: true })] },
      });
    });
    await page.find('[data-test=open-codes]').trigger('click');
    await flushPromises();
    const overlay = page.find('[data-test=codes-overlay]');
    expect(overlay.findAll('.codes-page__count').map((c) => c.text())).toEqual(['第 1 / 3 张', '第 2 / 3 张', '第 3 / 3 张']);
    expect(overlay.findAll('[data-test=code-text]').map((c) => c.text())).toEqual(['AAA', 'BBB', 'CCC']);
    expect(overlay.findAll('[data-test=code-state]').map((c) => c.text())).toEqual(['凭此码入场，请勿泄露', '已核销入场', '已失效']);
    // find returns the first match, so this checks the picture of the first code, AAA.
    expect(overlay.find('[data-test=code-qr]').attributes('src')).toBe('data:image/png;base64,AAA');
    expect(overlay.findAll('.van-swipe__indicator')).toHaveLength(3);
    expect(overlay.text()).toContain('左右滑动查看不同票码');
    // The loading indicator must be gone once the codes have arrived.
    expect(fake.control.ui.loading).toBeNull();
    await page.find('[data-test=codes-close]').trigger('click');
    expect(page.find('[data-test=codes-overlay]').exists()).toBe(false);
  });

  it('shows the lock and the start date before the day, and one code without pager text', async () => {
    // One answer per request, taken in order: first locked, then a single code. The second opening
    // can show the code only if the page asks the backend again instead of keeping the locked
    // answer.
    const answers = [{ show: false, qrcodes: [] }, { show: true, qrcodes: [qr('ONE')] }];
    const { page } = await openPage(MyPage, 'pages/ticket/my', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({ activity_start_date: '2026-08-08' })] });
      f.control.http.on('GET', '/api/tickets/orders/T1/qrcodes', () => ({ data: answers.shift() }));
    });
    await page.find('[data-test=open-codes]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test=codes-locked]').text()).toBe('🔒入场码将于活动开始当天解锁2026-08-08');
    expect(page.findAll('[data-test=code-page]')).toHaveLength(0);
    // A click on the overlay itself closes it, which lets the codes be opened a second time.
    await page.find('[data-test=codes-overlay]').trigger('click');
    await page.find('[data-test=open-codes]').trigger('click');
    await flushPromises();
    // With a single code there is nothing to swipe to, so both the counter and the hint must be
    // absent.
    expect(page.find('.codes-page__count').exists()).toBe(false);
    expect(page.text()).not.toContain('左右滑动查看不同票码');
  });

  it('keeps the overlay closed when the codes fail to load', async () => {
    const { fake, page } = await openPage(MyPage, 'pages/ticket/my', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({})] });
      // The refusal carries its reason in `detail`, and the toast is expected to show that text
      // unchanged.
      f.control.http.on('GET', '/api/tickets/orders/T1/qrcodes', { status: 409, data: { detail: '订单已退款，入场码已失效' } });
    });
    await page.find('[data-test=open-codes]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test=codes-overlay]').exists()).toBe(false);
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('订单已退款，入场码已失效');
  });

  it('sends a signed-out user to login with the wallet as redirect', async () => {
    // Empty storage means no token and no user. The redirect must be URL-encoded so that the
    // wallet's path survives as one query value.
    const { fake } = await openPage(MyPage, 'pages/ticket/my', () => undefined, { storage: {} });
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'push', arg: '/pages/auth/login?redirect=%2Fpages%2Fticket%2Fmy' });
  });
});

describe('my orders', () => {
  // The cases fix the order of lookup: total_amount first, then amount, then zero. 125 fen in
  // amount alone gives ¥1.25.
  it.each([
    [{ total_amount: 990 }, '¥9.90'],
    [{ total_amount: undefined, amount: 125 }, '¥1.25'],
    [{ total_amount: undefined }, '¥0.00'],
  ])('shows the fen amount %j as %s', async (fields, shown) => {
    const { page } = await openPage(OrdersPage, 'pages/ticket/orders', (f) =>
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order(fields)] }),
    );
    expect(page.find('[data-test=order-amount]').text()).toBe(shown);
  });

  it('shows the actions and notes of each state', async () => {
    const { page } = await openPage(OrdersPage, 'pages/ticket/orders', (f) =>
      f.control.http.on('GET', '/api/tickets/orders/my', {
        data: [
          order({ order_no: 'P', status: 'pending', activity_name: '', ticket_type_name: '' }),
          order({ order_no: 'R1', refund_status: 'rejected', refund_reject_reason: '活动已开始' }),
          order({ order_no: 'R2', refund_status: 'rejected' }),
          order({ order_no: 'W', refund_status: 'pending' }),
          order({ order_no: 'C', status: 'cancelled' }),
        ],
      }),
    );
    const card = (no: string) => page.find(`[data-order=${no}]`);
    expect(card('P').text()).toContain('活动订单');
    expect(card('P').find('[data-test=order-status]').text()).toBe('待支付');
    expect(card('P').findAll('button').map((b) => b.text())).toEqual(['继续支付', '取消订单']);
    expect(card('R1').find('[data-test=refund]').text()).toBe('重新申请退款');
    expect(card('R1').find('[data-test=reject-note]').text()).toBe('退款申请已拒绝：活动已开始');
    expect(card('R2').find('[data-test=reject-note]').text()).toBe('退款申请已拒绝');
    // While a refund waits for a decision its button stays visible but disabled, so a second
    // request cannot be sent from it.
    expect(card('W').find('[data-test=refund]').attributes('disabled')).toBeDefined();
    expect(card('W').text()).toContain('退款申请已提交，等待后台审核。');
    expect(card('C').findAll('button')).toHaveLength(0);
  });

  it('opens the wallet 800 ms after a re-payment the backend already counts as paid', async () => {
    const { fake, page } = await openPage(OrdersPage, 'pages/ticket/orders', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({ status: 'pending' })] });
      // The backend answers "paid" without an order string, so there is nothing left to hand to
      // the payment facility; the empty payment.orders below confirms it was not called.
      f.control.http.on('POST', '/api/tickets/orders/T1/alipay', { data: { status: 'paid' } });
    });
    await page.find('[data-test=repay]').trigger('click');
    await flushPromises();
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '订单已支付', icon: 'success' });
    expect(fake.control.payment.orders).toEqual([]);
    // Stepping 799 ms and then 1 ms pins the delay from both sides: no navigation just before 800
    // ms, and the wallet pushed exactly at it.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.control.nav.calls.some((c) => c.arg === '/pages/ticket/my')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'push', arg: '/pages/ticket/my' });
  });

  // Three ways a refusal is worded: the code 62009 gets a longer explanation, an empty message
  // reads as a cancelled payment, and any other text is shown as it came under the title "支付失败".
  it.each([
    ['62009', '支付未完成', '支付宝支付通道返回 62009。后端支付配置已修复，请重新发起支付；如果仍失败，请取消订单后重试。'],
    ['', '支付未完成', '支付取消，订单未完成'],
    ['订单支付失败', '支付失败', '订单支付失败'],
  ])('re-payment refused by the facility with "%s"', async (facility, title, message) => {
    const { fake, page } = await openPage(OrdersPage, 'pages/ticket/orders', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({ status: 'pending' })] });
      // A pending status with an order string sends the page on to the payment facility, which the
      // next line makes fail with the case's text.
      f.control.http.on('POST', '/api/tickets/orders/T1/alipay', { data: { order_no: 'T1', status: 'pending', order_string: 's' } });
      f.control.payment.pay.fail(facility);
    });
    await page.find('[data-test=repay]').trigger('click');
    await flushPromises();
    expect(dialog()).toEqual({ title, message });
    expect(document.querySelector('.action-dialog__button--confirm')?.textContent?.trim()).toBe('知道了');
    // Two list requests: the load on opening and another after the refusal, so the page shows the
    // order's state as the backend has it.
    expect(fake.control.http.requests.filter((r) => r.path === '/api/tickets/orders/my')).toHaveLength(2);
  });

  it('cancels only after the confirmation, then reloads', async () => {
    const { fake, page } = await openPage(OrdersPage, 'pages/ticket/orders', (f) => {
      f.control.http.on('GET', '/api/tickets/orders/my', { data: [order({ status: 'pending' })] });
      f.control.http.on('POST', '/api/tickets/orders/T1/cancel', { data: {} });
    });
    await page.find('[data-test=cancel-order]').trigger('click');
    await flushPromises();
    expect(dialog()).toEqual({ title: '取消订单', message: '取消后该订单不会继续占用限购名额，确认取消？' });
    // Opening the dialog alone must not send anything; the cancel request may follow only the
    // click on the confirm button.
    expect(fake.control.http.requests.some((r) => r.path.endsWith('/cancel'))).toBe(false);
    (document.querySelector('.action-dialog__button--confirm') as HTMLElement).click();
    await flushPromises();
    expect(fake.control.http.requests.filter((r) => r.path.endsWith('/cancel'))).toHaveLength(1);
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '订单已取消', icon: 'success' });
  });
});

describe('the purchase page', () => {
  it('closed as the only page switches to the home tab', async () => {
    // Set up by hand instead of through openPage, because the navigation stack has to be prepared
    // between creating the fake and mounting. Timers stay real here.
    const fake = useFakeBackend({ storage: SIGNED_IN });
    fake.control.http.on('GET', '/api/activities/5', { data: { id: 5, name: '星港夏日祭', city: '杭州', venue: '白马湖' } });
    fake.control.http.on('GET', '/api/tickets/types', { data: [] });
    // relaunch leaves the purchase page as the only entry in the stack. Closing it then has no
    // page to go back to, which is why a switch to the home tab is expected.
    await fake.platform.nav.relaunch('/pages/ticket/buy?id=5');
    const page = await mountPage(BuyPage, { route: 'pages/ticket/buy', query: { id: '5' } });
    // openPage would have done this; without it the afterEach hook would not unload the page.
    pages.push(page);
    expect(page.find('[data-test=buy-summary]').text()).toContain('星港夏日祭');
    expect(page.text()).toContain('暂无可购票种');
    await page.find('[data-test=sheet-close]').trigger('click');
    await flushPromises();
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'switchToTab', arg: '/pages/index/index' });
  });
});
