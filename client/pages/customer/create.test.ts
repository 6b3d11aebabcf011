/*
 * Follows an after-sale request from the form to its detail page. The form tests sign in, serve
 * three orders and check which order the query preselects, which ones can be picked, and how
 * submitting validates, fails and succeeds. The detail tests serve a single request and check its
 * type and outcome text. Timers and the document body are shared between tests, so both are reset
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { useAuthStore } from '../../session/store';
import CreatePage from './create.vue';
import DetailPage from './detail.vue';

/**
 * T2 is unpaid and must not be selectable. T3 is paid but has no names, quantity or amount, so it
 * shows the fallback texts.
 */
const ORDERS = [
  { order_no: 'T1', status: 'paid', activity_name: '冬日祭', ticket_type_name: '早鸟票', quantity: 2, total_amount: 990 },
  { order_no: 'T2', status: 'pending', activity_name: '春日祭' },
  { order_no: 'T3', status: 'paid' },
];

afterEach(() => {
  // The submit test switches to fake timers; without this they would stay on for the tests that
  // follow.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openForm(query: Record<string, string>) {
  const fake = useFakeBackend();
  useAuthStore().saveLogin('tk', { id: 1, verified: true });
  fake.control.http.on('GET', '/api/tickets/orders/my', { data: ORDERS });
  const page = await mountPage(CreatePage, { route: 'pages/customer/create', query });
  const toasts = () => fake.control.ui.toasts.map((t) => t.text);
  return { fake, page, toasts };
}

describe('the after-sale form', () => {
  // An unknown type falls back to refund. The unpaid T2 is ignored even when the query names it,
  // while T3 is accepted and gets a general activity name.
  it.each([
    [{ type: 'swap' }, 'refund', '请选择一笔已支付订单'],
    [{ type: 'refund', order_no: 'T1' }, 'refund', '冬日祭 · T1'],
    [{ type: 'refund', order_no: 'T2' }, 'refund', '请选择一笔已支付订单'],
    [{ type: 'change_time', order_no: 'T3' }, 'change_time', '活动订单 · T3'],
  ])('opened with %j starts on %s showing "%s"', async (query, type, box) => {
    const { page } = await openForm(query);
    expect(page.find(`[data-test=type-${type}]`).attributes('aria-checked')).toBe('true');
    expect(page.find('[data-test=order-box]').text()).toContain(box);
  });

  it('lists only paid orders in the sheet, with the amount in yuan', async () => {
    const { page } = await openForm({});
    await page.find('[data-test=order-box]').trigger('click');
    // The prefix includes the T so that order-box, which also starts with "order-", isn't matched.
    expect(page.findAll('[data-test^=order-T]').map((b) => b.attributes('data-test'))).toEqual(['order-T1', 'order-T3']);
    expect(page.find('[data-test=order-T1]').text()).toContain('早鸟票 · 2张 · ¥9.90');
    // Missing fields read as one ticket and ¥0.00; T1's 990 fen above read as ¥9.90.
    expect(page.find('[data-test=order-T3]').text()).toContain('票种 · 1张 · ¥0.00');
  });

  it('checks in order, keeps the inputs after a failure, and after success replaces itself by the detail 600 ms later', async () => {
    const { page, toasts, fake } = await openForm({ type: 'refund', order_no: 'T1' });
    // T1 was preselected. Switching to the type that needs no order hides the box, and the request
    // below must carry an empty order_no.
    await page.find('[data-test=type-other]').trigger('click');
    expect(page.find('[data-test=order-box]').exists()).toBe(false);
    // Blanks count as missing, and the description is checked before the wish.
    await page.find('[data-test=description]').setValue('   ');
    await page.find('[data-test=submit]').trigger('click');
    expect(toasts().at(-1)).toBe('请填写问题说明');
    await page.find('[data-test=description]').setValue(' 想确认入场时间 ');
    await page.find('[data-test=submit]').trigger('click');
    expect(toasts().at(-1)).toBe('请填写处理诉求');

    await page.find('[data-test=wish]').setValue('告诉我时间');
    fake.control.http.on('POST', '/api/service-tickets', { status: 409, data: { detail: '该订单已有退款申请正在审核' } });
    await page.find('[data-test=submit]').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('该订单已有退款申请正在审核'));
    expect((page.find('[data-test=wish]').element as HTMLTextAreaElement).value).toBe('告诉我时间');

    // Only the timeout functions are faked, so the delay before leaving can be stepped through
    // while promises run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaces the refusal registered above for the same route; the kept inputs are then sent
    // again.
    fake.control.http.on('POST', '/api/service-tickets', { data: { id: 12 } });
    await page.find('[data-test=submit]').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('已提交售后申请'));
    const posted = fake.control.http.requests.filter((r) => r.method === 'POST').at(-1);
    expect(posted?.data).toEqual({ business_type: 'other', order_no: '', description: '想确认入场时间', request_text: '告诉我时间', contact: '' });
    // The success toast is already showing, but the page must not have left yet.
    expect(fake.control.nav.calls.filter((c) => c.op === 'redirect')).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'redirect', arg: '/pages/customer/detail?id=12' });
  });
});

describe('the after-sale detail', () => {
  // Without an admin note each status has its own default text; with one, the note replaces it.
  it.each([
    [{ status: 'rejected' }, '驳回原因', '管理员未填写原因'],
    [{ status: 'approved' }, '处理结果', '售后申请已通过，请关注票务状态和原支付渠道处理进度。'],
    [{ status: 'approved', admin_note: '已退款 ¥78.00' }, '处理结果', '已退款 ¥78.00'],
  ])('a request %j shows %s: %s', async (fields, heading, text) => {
    const fake = useFakeBackend();
    useAuthStore().saveLogin('tk', { id: 1, verified: true });
    fake.control.http.on('GET', '/api/service-tickets/5', { data: { id: 5, business_type: 'change_time', ...fields } });
    const page = await mountPage(DetailPage, { route: 'pages/customer/detail', query: { id: '5' } });
    // The detail uses the longer list label, not the form's "改时间".
    expect(page.find('[data-test=detail-type]').text()).toBe('票面更换时间');
    expect(page.find('[data-test=outcome]').text()).toBe(`${heading}${text}`);
  });
});
