/*
 * Drives the mounted ticket sheet against a fake backend, from choosing a ticket to the outcome of
 * a payment. Each test starts with open(), which freezes the clock, registers the routes, mounts
 * the sheet and waits for its first loads; the test then clicks elements found by their data-test
 * names and checks texts, dialogs, requests and emitted events. The wrapper is kept in a variable
 * shared by the file, so that the cleanup after a test can unmount it. Overrides of routes or
 * payment results must go through the setup callback, because that runs before mounting.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import TicketPurchaseSheet from './TicketPurchaseSheet.vue';

/**
 * The offset is written out, so this is the same instant in any time zone. Its Shanghai day is
 * also the ticket date of the first two types.
 */
const NOW = new Date('2026-06-01T10:00:00+08:00').getTime();
const USER = { id: 1, username: 'demo', verified: true, real_name: '林星辰', phone: '13800000001' };
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify(USER) };
const ACTIVITY = { id: 5, name: '星港夏日祭', start_date: '2026-06-01', end_date: '2026-06-02', city: '杭州', venue: '白马湖' };
/**
 * Three stock situations: 11 is capped at 6 per user with 50 left, 12 is sold out, and 13 states
 * neither a cap nor a remaining count. 11 and 12 share a date and so one showing; 13 makes the
 * second showing.
 */
const TYPES = [
  { id: 11, name: '单日票', price: 39.9, ticket_date: '2026-06-01', max_per_user: 6, remaining: 50 },
  { id: 12, name: '双日票', price: 69, ticket_date: '2026-06-01', remaining: 0 },
  { id: 13, name: '次日票', price: 45, ticket_date: '2026-06-02' },
];
/**
 * Tests pick packets by position, so the order matters. The first two stack and have no threshold,
 * and the second alone exceeds a 119.70 subtotal; the third needs 100 spent and cannot be
 * combined.
 */
const PACKETS = [
  { id: 1, name: '新人红包', amount: 20, min_spend: 0, valid_until: '2026-06-30T23:59:59', stackable: true },
  { id: 2, name: '叠加红包', amount: 200, min_spend: 0, valid_until: '2026-06-30T23:59:59', stackable: true },
  { id: 3, name: '大额红包', amount: 30, min_spend: 100, valid_until: '2026-06-30T23:59:59', stackable: false },
];

type Fake = ReturnType<typeof useFakeBackend>;
let sheet: VueWrapper | undefined;

afterEach(() => {
  // The sheet is attached to the shared document body. Left mounted, its elements would still be
  // there when the next test searches the document.
  sheet?.unmount();
  sheet = undefined;
  vi.useRealTimers();
});

async function open(setup: (fake: Fake) => void = () => undefined, types: unknown[] = TYPES) {
  // Only these three are faked. Date starts at NOW and moves together with the timers, so a delay
  // in the sheet passes only when a test advances the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const fake = useFakeBackend({ storage: SIGNED_IN });
  const { http } = fake.control;
  http.on('GET', '/api/tickets/types', { data: types });
  http.on('GET', '/api/red-packets/applicable', { data: PACKETS });
  http.on('GET', '/api/users/me', { data: USER });
  http.on('POST', '/api/tickets/orders/alipay', { data: { order_no: 'T1', status: 'pending', free: false, order_string: 'sandbox:T1' } });
  http.on('GET', '/api/tickets/orders/T1', { data: { status: 'pending' } });
  // Runs after the default routes, so a test can register the same method and path again and have
  // its own answer used, and before mounting, so the first loads see it too.
  setup(fake);
  // Nothing feeds update:visible back into the props, so visible stays true here even after the
  // sheet asks to close. Tests therefore check the emitted event, not a vanished sheet.
  sheet = mount(TicketPurchaseSheet, { props: { visible: true, activityId: 5, activity: ACTIVITY }, attachTo: document.body });
  await flushPromises();
  return { fake, sheet };
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).text();
/**
 * Looks the elements up afresh on each call, since an earlier click may have re-rendered the list,
 * then lets requests started by the handler settle. The index counts from 0 among the matches.
 */
const click = async (w: VueWrapper, selector: string, index = 0) => {
  await w.findAll(selector)[index].trigger('click');
  await flushPromises();
};
/**
 * Searches the whole document and not the wrapper. Without a dialog both texts are '', which lets
 * a test prove that no notice has appeared yet.
 */
const notice = () => ({
  title: document.querySelector('.action-dialog__title')?.textContent ?? '',
  message: document.querySelector('.action-dialog__message')?.textContent ?? '',
});
const orderPosts = (fake: Fake) => fake.control.http.requests.filter((r) => r.method === 'POST' && r.path === '/api/tickets/orders/alipay');

describe('choosing', () => {
  it('groups types by showing, selects the first purchasable one and keeps the quantity in range', async () => {
    const { sheet: w } = await open();
    expect(w.findAll('[data-test=showing-pill]').map((p) => p.text())).toEqual(['6月1日', '6月2日']);
    expect(w.findAll('[data-test=type-pill]').map((p) => p.text())).toEqual(['单日票¥39.90', '双日票¥69.00已售罄']);
    expect(w.find('[data-test=type-pill][aria-pressed=true]').text()).toContain('单日票');
    // Nine taps from a quantity of 1 would reach 10; the cap of 6 per user stops it.
    for (let i = 0; i < 9; i++) await click(w, '[data-test=qty-plus]');
    expect(text(w, 'qty')).toBe('6');
    // The second pill is the sold-out type, so tapping it must leave the selection where it was.
    await click(w, '[data-test=type-pill]', 1);
    expect(w.find('[data-test=type-pill][aria-pressed=true]').text()).toContain('单日票');
    // Changing the showing drops the old choice: the quantity falls from 6 back to 1 and the first
    // type of that day is selected.
    await click(w, '[data-test=showing-pill]', 1);
    expect(text(w, 'qty')).toBe('1');
    expect(w.find('[data-test=type-pill][aria-pressed=true]').text()).toContain('次日票');
  });

  it('says so when there is nothing to buy', async () => {
    const { sheet: w } = await open(undefined, []);
    expect(w.text()).toContain('暂无可购票种');
    expect(text(w, 'pay')).toBe('请选择票种');
    expect(w.find('[data-test=pay]').attributes('disabled')).toBeDefined();
  });
});

describe('the price in whole fen', () => {
  // Two taps on plus raise the quantity from 1 to 3. In fen, 3 × 3990 = 11970, and the first
  // packet takes off 2000, leaving 9970. The subtotal appears only once a packet makes it differ
  // from the total.
  it('39.90 × 3 is 119.70; a 20 yuan packet takes it to 99.70; packets above the subtotal leave 0.00', async () => {
    const { sheet: w } = await open();
    await click(w, '[data-test=qty-plus]');
    await click(w, '[data-test=qty-plus]');
    expect(text(w, 'total')).toBe('¥119.70');
    expect(w.find('[data-test=subtotal]').exists()).toBe(false);

    await click(w, '[data-test=packet-row]');
    expect(w.findAll('[data-test=packet-card]')).toHaveLength(3);
    await click(w, '[data-test=packet-card]', 0);
    expect(text(w, 'subtotal')).toBe('¥119.70');
    expect(text(w, 'total')).toBe('¥99.70');
    expect(text(w, 'packet-row')).toContain('已用 1 张，省 ¥20.00');

    // Both packets together are worth 220.00, more than the 119.70 subtotal. The saving shown is
    // limited to 119.70, so the total stops at zero and the text does not promise 220.
    await click(w, '[data-test=packet-card]', 1);
    expect(text(w, 'total')).toBe('¥0.00');
    expect(text(w, 'packet-row')).toContain('已用 2 张，省 ¥119.70');
  });

  // The third packet needs 100.00 and one ticket costs 99.99. The tap is answered with a toast and
  // the total stays as it was.
  it('refuses a packet whose threshold the subtotal misses by a fen', async () => {
    const { fake, sheet: w } = await open(undefined, [{ id: 11, name: '单日票', price: 99.99 }]);
    await click(w, '[data-test=packet-row]');
    await click(w, '[data-test=packet-card]', 2);
    expect(fake.control.ui.toasts.map((t) => t.text)).toContain('需消费满 ¥100.00 才能使用');
    expect(text(w, 'total')).toBe('¥99.99');
  });

  it('a single-use packet replaces stackable ones and is replaced by a stackable one', async () => {
    // A price of 200 puts a single ticket above the third packet's threshold of 100, so the
    // stacking rule alone decides what stays selected.
    const { sheet: w } = await open(undefined, [{ id: 11, name: '单日票', price: 200 }]);
    await click(w, '[data-test=packet-row]');
    await click(w, '[data-test=packet-card]', 0);
    await click(w, '[data-test=packet-card]', 1);
    await click(w, '[data-test=packet-card]', 2);
    expect(w.findAll('[data-test=packet-card][aria-pressed=true]').map((c) => c.text())).toEqual([expect.stringContaining('大额红包')]);
    await click(w, '[data-test=packet-card]', 0);
    expect(w.findAll('[data-test=packet-card][aria-pressed=true]').map((c) => c.text())).toEqual([expect.stringContaining('新人红包')]);
  });
});

describe('paying', () => {
  // Leaves three tickets of type 11 and packet 1 chosen, with the packet list confirmed; the order
  // body checked below follows from these taps.
  async function chooseThreeWithPacket(w: VueWrapper) {
    await click(w, '[data-test=qty-plus]');
    await click(w, '[data-test=qty-plus]');
    await click(w, '[data-test=packet-row]');
    await click(w, '[data-test=packet-card]', 0);
    await click(w, '[data-test=packet-ok]');
  }

  it('creates the order, pays it, waits for the backend to see it paid and emits "paid"', async () => {
    const { fake, sheet: w } = await open((f) => {
      // One answer is used up per confirmation read, so the third read is the first to see the
      // order paid.
      const answers = ['pending', 'pending', 'paid'];
      f.control.http.on('GET', '/api/tickets/orders/T1', () => ({ data: { status: answers.shift() ?? 'paid' } }));
      f.control.payment.pay.next(undefined);
    });
    await chooseThreeWithPacket(w);
    await click(w, '[data-test=pay]');
    expect(text(w, 'pay')).toBe('支付中...');
    // Three reads must fit into 2400 ms, which matches one read right after the cashier and then
    // one every 1200 ms.
    await vi.advanceTimersByTimeAsync(2400);
    // Name and phone come from the profile's real_name and phone. The packet is sent by its id,
    // and no price is sent at all.
    expect(orderPosts(fake)[0].data).toEqual({
      ticket_type_id: 11,
      quantity: 3,
      contact_name: '林星辰',
      contact_phone: '13800000001',
      red_packet_ids: [1],
    });
    expect(fake.control.payment.orders).toEqual(['sandbox:T1']);
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '支付成功', icon: 'success' });
    expect(w.emitted('paid')).toEqual([['T1']]);
    expect(w.emitted('update:visible')).toEqual([[false]]);
  });

  // The second column is the error text of the payment facility. An empty text counts as a cancel,
  // an ordinary text is shown as it came, and the missing provider gets a message of its own.
  it.each([
    ['a cancelled cashier', '', '支付未完成', '支付取消，订单未完成'],
    ['a failed payment', '订单支付失败', '支付失败', '订单支付失败'],
    ['a missing payment component', 'payment provider not found', '支付失败', '支付宝支付组件不可用，请安装最新正式包后重试'],
  ])('%s ends in its notice and leaves the sheet open', async (_, facilityText, title, message) => {
    const { sheet: w } = await open((f) => f.control.payment.pay.fail(facilityText));
    await click(w, '[data-test=pay]');
    expect(notice()).toEqual({ title, message });
    expect(w.emitted('paid')).toBeUndefined();
    expect(text(w, 'pay')).toBe('前往付款');
  });

  it.each<[string, 'pending' | 'lost']>([
    ['the order stays unpaid', 'pending'],
    ['every confirmation read is lost', 'lost'],
  ])('after the cashier, when %s, ends about ten seconds later as unconfirmed and closes the sheet', async (_label, answer) => {
    const { fake, sheet: w } = await open((f) => {
      f.control.payment.pay.next(undefined);
      f.control.http.on('GET', '/api/tickets/orders/T1', answer === 'lost' ? f.control.http.networkError('网络连接失败') : { data: { status: 'pending' } });
    });
    await click(w, '[data-test=pay]');
    // Eight reads at 1200 ms apart, including the wait after the last one, make 8 × 1200 = 9600
    // ms. One millisecond earlier there must be no notice.
    await vi.advanceTimersByTimeAsync(9599);
    expect(notice().title).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(notice()).toEqual({ title: '支付结果待确认', message: '支付结果确认超时，请稍后在我的订单查看' });
    expect(fake.control.http.requests.filter((r) => r.path === '/api/tickets/orders/T1')).toHaveLength(8);
    // The order may be paid: the sheet does not stay open offering to buy it again.
    expect(w.emitted('update:visible')).toEqual([[false]]);
    // An unconfirmed payment is not a success, so the parent hears of the closing but never of a
    // paid order.
    expect(w.emitted('paid')).toBeUndefined();
  });

  it('a lost confirmation read is followed by the next one, which can still see the order paid', async () => {
    const { sheet: w } = await open((f) => {
      f.control.payment.pay.next(undefined);
      let reads = 0;
      // The cast lets the handler below call the failing route itself, for the first read only.
      const lost = f.control.http.networkError('网络连接失败') as () => Promise<never>;
      f.control.http.on('GET', '/api/tickets/orders/T1', () => (++reads === 1 ? lost() : { data: { status: 'paid' } }));
    });
    await click(w, '[data-test=pay]');
    await vi.advanceTimersByTimeAsync(1200);
    expect(w.emitted('paid')).toEqual([['T1']]);
  });

  it('creates one order for two quick taps', async () => {
    // The failing payment ends the purchase as a cancel, so no confirmation reads are left
    // running.
    const { fake, sheet: w } = await open((f) => f.control.payment.pay.fail(''));
    const pay = w.find('[data-test=pay]');
    // Triggers the button directly, because click() would flush all pending work in between and
    // the first purchase could be over before the second tap.
    await pay.trigger('click');
    await pay.trigger('click');
    await flushPromises();
    expect(orderPosts(fake)).toHaveLength(1);
  });

  it('finishes a free order without the payment facility', async () => {
    const { fake, sheet: w } = await open((f) =>
      f.control.http.on('POST', '/api/tickets/orders/alipay', { data: { order_no: 'T9', status: 'paid', free: true } }),
    );
    await click(w, '[data-test=pay]');
    expect(fake.control.payment.orders).toEqual([]);
    expect(fake.control.ui.toasts.at(-1)).toMatchObject({ text: '下单成功', icon: 'success' });
    expect(w.emitted('paid')).toEqual([['T9']]);
    // Without a chosen packet the key is absent from the body; an empty list would fail this
    // check.
    expect(orderPosts(fake)[0].data).not.toHaveProperty('red_packet_ids');
  });

  it('asks for a name and a phone before creating anything', async () => {
    // The profile has a nickname, which would do as a name, but no phone. The user in storage does
    // have one, so the refusal shows that the fetched profile decides.
    const { fake, sheet: w } = await open((f) => f.control.http.on('GET', '/api/users/me', { data: { id: 1, verified: true, nickname: '星辰' } }));
    await click(w, '[data-test=pay]');
    expect(notice()).toEqual({ title: '资料不完整', message: '请先到个人信息完善姓名或昵称和手机号后再购票。' });
    expect(orderPosts(fake)).toHaveLength(0);
  });

  it('reloads the types when the chosen one stopped selling while the sheet was open', async () => {
    // Selling ends 60 s after NOW and the clock moves 61 s, so the type was on sale at loading and
    // is closed by one second at the tap. The types are then requested a second time and no order
    // is made.
    const closing = new Date(NOW + 60_000).toISOString();
    const { fake, sheet: w } = await open(undefined, [{ id: 11, name: '单日票', price: 39, sale_end: closing }]);
    await vi.advanceTimersByTimeAsync(61_000);
    await click(w, '[data-test=pay]');
    expect(notice()).toEqual({ title: '暂不可购买', message: '该票种已停止售卖，请刷新后选择其他票种。' });
    expect(fake.control.http.requests.filter((r) => r.path === '/api/tickets/types')).toHaveLength(2);
    expect(orderPosts(fake)).toHaveLength(0);
  });

  // The detail in the 409 answer becomes the message word for word. It says nothing of cancelling,
  // so the title is the one for a failed payment.
  it('shows the backend\'s refusal, titled by whether it speaks of cancelling', async () => {
    const { sheet: w } = await open((f) =>
      f.control.http.on('POST', '/api/tickets/orders/alipay', { status: 409, data: { detail: '每人限购6张' } }),
    );
    await click(w, '[data-test=pay]');
    expect(notice()).toEqual({ title: '支付失败', message: '每人限购6张' });
  });
});
