/*
 * Drives the red-packet dialog against a fake backend and a fake clock, then checks the pure
 * calculations behind it. A test calls the dialog's check, which fetches the campaign and shows
 * the envelope; a tap claims it, and advancing the clock leads through the opening to the result.
 * After each advance the promises are flushed so that Vue has redrawn before anything is read.
 * Counting the recorded requests shows whether a repeated action reached the backend.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import type { FakeHttpHandler } from '../../platform/testing/fake';
import RedPacketDrawDialog from './RedPacketDrawDialog.vue';
import { claimResultOf, coinFlights, countedAmount } from './red-packet-draw';

const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
const CAMPAIGN = { id: 3, name: '星港新人红包' };
const CLAIM = { amount_yuan: 6.6, red_packet_name: '星港通用红包', valid_until: '2026-07-01T23:59:59' };
const CAMPAIGN_PATH = '/api/red-packets/active-campaign';
const CLAIM_PATH = '/api/red-packets/campaigns/3/claim';

const mounted: Array<{ unmount(): void }> = [];
// Unmounting comes first, so that the dialog clears its timers while the fake clock that issued
// them is still installed. The splice also empties the list for the next test.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
});

/**
 * Without options the user is signed in and both requests succeed; a test overrides just the
 * answer it is about.
 */
function setup(options: { storage?: Record<string, string>; campaign?: FakeHttpHandler; claim?: FakeHttpHandler } = {}) {
  // Date is faked along with the timers because the count-up measures elapsed time with
  // Date.now(). The list is explicit so that what flushPromises relies on keeps running in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fake = useFakeBackend({ storage: options.storage ?? SIGNED_IN });
  fake.control.http.on('GET', CAMPAIGN_PATH, options.campaign ?? { data: CAMPAIGN });
  fake.control.http.on('POST', CLAIM_PATH, options.claim ?? { data: CLAIM });
  const wrapper = mount(RedPacketDrawDialog, { attachTo: document.body });
  mounted.push(wrapper);
  const check = async () => {
    await (wrapper.vm as unknown as { check(): Promise<void> }).check();
    await flushPromises();
  };
  const sent = (path: string) => fake.control.http.requests.filter((r) => r.path === path);
  return { fake, wrapper, check, sent };
}

describe('check', () => {
  it('asks nothing without a token', async () => {
    const { wrapper, check, sent } = setup({ storage: {} });
    await check();
    expect(sent(CAMPAIGN_PATH)).toHaveLength(0);
    expect(wrapper.find('[data-test=red-packet]').exists()).toBe(false);
  });

  // The first three answers give campaignOf no positive id, so it returns null; the 500 ends in
  // check's silent catch. Either way one request is sent and no toast appears.
  it.each([
    ['an empty object', { data: {} }],
    ['an empty body', { data: '' }],
    ['a record without id', { data: { name: '红包' } }],
    ['a failure', { status: 500, data: { detail: '服务繁忙' } }],
  ])('stays hidden and silent on %s', async (_name, campaign) => {
    const { fake, wrapper, check, sent } = setup({ campaign });
    await check();
    expect(sent(CAMPAIGN_PATH)).toHaveLength(1);
    expect(wrapper.find('[data-test=red-packet]').exists()).toBe(false);
    expect(fake.control.ui.toasts).toEqual([]);
  });

  it('shows the envelope with the campaign name, entering 50 ms after it is drawn', async () => {
    const { wrapper, check } = setup();
    await check();
    const envelope = wrapper.get('[data-test=red-packet-envelope]');
    expect(envelope.text()).toContain('星港新人红包');
    expect(envelope.text()).toContain('点击拆开');
    expect(envelope.classes()).not.toContain('red-packet__envelope--in');
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(envelope.classes()).toContain('red-packet__envelope--in');
  });

  it('names an unnamed campaign "红包来了" and leaves a shown envelope alone on the next check', async () => {
    const { wrapper, check, sent } = setup({ campaign: { data: { id: 3 } } });
    await check();
    expect(wrapper.get('[data-test=red-packet-envelope]').text()).toContain('红包来了');
    // The visible envelope makes check return before it fetches, so the request count stays at 1.
    await check();
    expect(sent(CAMPAIGN_PATH)).toHaveLength(1);
  });
});

describe('claiming', () => {
  // Brings the dialog to the point where the envelope has entered. The 50 ms match ENTER_DELAY_MS,
  // so a test's own advances start with no entry timer pending.
  async function shownEnvelope(options: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(options);
    await ctx.check();
    vi.advanceTimersByTime(50);
    await flushPromises();
    return ctx;
  }

  it('sends one claim for a double tap, counts the amount up over 800 ms and shows the result at 2800 ms', async () => {
    const { wrapper, sent } = await shownEnvelope();
    const envelope = wrapper.get('[data-test=red-packet-envelope]');
    await envelope.trigger('click');
    // The second tap arrives while the first claim may still be pending; the claiming flag, set
    // before the request, turns it away.
    await envelope.trigger('click');
    await flushPromises();
    expect(sent(CLAIM_PATH)).toHaveLength(1);
    // The campaign id travels in the path, so the request has no body.
    expect(sent(CLAIM_PATH)[0].data).toBeUndefined();

    const amount = () => wrapper.get('[data-test=red-packet-amount]').text();
    expect(wrapper.get('[data-test=red-packet-opening]').text()).toContain('恭喜获得红包');
    expect(wrapper.findAll('.red-packet__flying')).toHaveLength(12);
    expect(amount()).toBe('0.00');
    // Halfway through the count-up, 6.6 * (1 - 0.5 ** 3) is about 5.78, hence a value between 5
    // and 6.6.
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(Number(amount())).toBeGreaterThan(5);
    expect(Number(amount())).toBeLessThan(6.6);
    // 400 + 416 = 816 ms, one 16 ms step past the end of the count-up, where the amount must hold
    // at 6.60.
    vi.advanceTimersByTime(416);
    await flushPromises();
    expect(amount()).toBe('6.60');

    // Stops 1 ms short of RESULT_AFTER_MS, counted from the successful claim, to pin the moment of
    // the switch.
    vi.advanceTimersByTime(2800 - 816 - 1);
    await flushPromises();
    expect(wrapper.find('[data-test=red-packet-result]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    const result = wrapper.get('[data-test=red-packet-result]');
    expect(result.text()).toContain('6.60元');
    expect(result.text()).toContain('星港通用红包');
    expect(result.text()).toContain('有效期至 2026-07-01 23:59');

    await result.get('button').trigger('click');
    expect(wrapper.find('[data-test=red-packet]').exists()).toBe(false);
    expect(sent(CLAIM_PATH)).toHaveLength(1);
  });

  it.each([
    ['the backend’s reason', { status: 409, data: { detail: '你已领取过该红包' } }, '你已领取过该红包'],
    ['the fallback', { status: 409, data: { detail: '' } }, '领取失败'],
  ])('toasts %s on a failed claim, hides, and can show a fresh envelope later', async (_name, claim, text) => {
    const { fake, wrapper, check, sent } = await shownEnvelope({ claim });
    await wrapper.get('[data-test=red-packet-envelope]').trigger('click');
    await flushPromises();
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(wrapper.find('[data-test=red-packet]').exists()).toBe(false);

    // The failed claim has reset the whole draw. The new envelope therefore starts without its
    // entered class, and the cleared claiming flag lets a second request through.
    await check();
    const envelope = wrapper.get('[data-test=red-packet-envelope]');
    expect(envelope.classes()).not.toContain('red-packet__envelope--in');
    await envelope.trigger('click');
    await flushPromises();
    expect(sent(CLAIM_PATH)).toHaveLength(2);
  });

  it('swallows taps on the mask', async () => {
    const { wrapper, sent } = await shownEnvelope();
    await wrapper.get('[data-test=red-packet]').trigger('click');
    expect(sent(CLAIM_PATH)).toHaveLength(0);
    expect(wrapper.find('[data-test=red-packet-envelope]').exists()).toBe(true);
  });
});

describe('the draw’s numbers', () => {
  // The count-up eases out cubically: at 400 of 800 ms it gives 10 * (1 - 0.5 ** 3) = 8.75. Past
  // 800 ms the progress is capped at 1, so 5000 ms still shows 10.00.
  it.each([
    [0, '0.00'],
    [400, '8.75'],
    [800, '10.00'],
    [5000, '10.00'],
  ])('counts 10 yuan to the shown amount at %d ms', (ms, text) => {
    expect(countedAmount(10, ms)).toBe(text);
  });

  it('reads a claim with two decimals, the campaign name as fallback and the validity cut to minutes', () => {
    const campaign = { id: 1, name: '新人礼' };
    expect(claimResultOf({ amount_yuan: 5, valid_until: '2026-07-01T23:59:59' }, campaign)).toEqual({
      amount: 5,
      amountText: '5.00',
      name: '新人礼',
      validUntil: '2026-07-01 23:59',
    });
    // A missing amount becomes NaN and is then replaced by 0, so the text is never "NaN".
    expect(claimResultOf({}, campaign)).toMatchObject({ amountText: '0.00', validUntil: '' });
  });

  // A fixed random source makes the ranges testable: 0 gives the lower bounds, and 0.999 gives
  // 179.94 units and 499.6 ms, just under the upper ones. The angles do not depend on it.
  it('spreads twelve coins over the full turn, 120 to 180 units out, after 100 to 500 ms', () => {
    const low = coinFlights(() => 0);
    const high = coinFlights(() => 0.999);
    expect(low.map((c) => c.angle)).toEqual([30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360]);
    expect(low[0]).toMatchObject({ distance: 120, delayMs: 100 });
    expect(high[0].distance).toBeLessThan(180);
    expect(high[0].delayMs).toBeLessThan(500);
  });
});
