/*
 * Checks the purchase rules on small ticket types built from one default, then the polling that
 * follows a payment. The rules are plain functions, so table rows pair an input with its expected
 * limit, reason, label or text, and the sale checks receive NOW instead of reading the clock. The
 * polling tests pass in their own read function and move a fake clock, so the waits take no real
 * time. They end either in a normal return or in PaymentUnconfirmed, which paymentNotice turns
 * into its own title.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../net/errors';
import {
  awaitOrderPaid,
  formatYuan,
  isTicketTypePurchasable,
  maxTicketQuantity,
  orderNumberOf,
  paymentNotice,
  paymentNoticeTitle,
  PaymentUnconfirmed,
  paymentOrderString,
  repayPaymentFailure,
  sheetPaymentFailure,
  showingKeyOf,
  showingLabelOf,
  showingsOf,
  TEXT_62009_ORDERS,
  TEXT_62009_SHEET,
  TEXT_NO_PAY_COMPONENT,
  TEXT_PAY_TIMEOUT,
  ticketTypeBlockReason,
  type TicketType,
} from './purchase';

/**
 * The sale dates in the table below lie on either side of this instant.
 */
const NOW = new Date('2026-06-01T12:00:00+08:00').getTime();
/**
 * The default sets no sale, stock or limit field, so each row shows the effect of just the fields
 * it adds.
 */
const type = (fields: Partial<TicketType>): TicketType => ({ id: 1, name: '单日票', price: 39, ...fields });

describe('how many tickets one order may hold', () => {
  // The result is the smallest of user limit, stock and 10, but at least 1. With 3.9 and '7.5' the
  // rounded values are 3 and 7, giving 3; sold out gives min(4, 0, 10) = 0, raised to 1.
  it.each([
    ['max 6, 3 left', { max_per_user: 6, remaining: 3 }, 3],
    ['max 20, no stock limit', { max_per_user: 20 }, 10],
    ['sold out still allows 1', { remaining: 0 }, 1],
    ['missing limit counts as 4', {}, 4],
    ['zero limit counts as 4', { max_per_user: 0, remaining: null }, 4],
    ['fractions are rounded down', { max_per_user: 3.9, remaining: '7.5' }, 3],
    ['an invalid stock counts as the limit', { max_per_user: 5, remaining: 'many' }, 5],
  ])('%s', (_, fields, max) => {
    expect(maxTicketQuantity(type(fields))).toBe(max);
  });
  it('is 1 without a type', () => expect(maxTicketQuantity(null)).toBe(1));
});

describe('whether a type can be bought, and why not', () => {
  // The backend label, trimmed, outranks the text for the status. Zero counts as a number or as
  // the string '0', for the stock as well as for purchasable.
  it.each([
    ['on sale', {}, true, '不可购买'],
    ['sold out with the backend label', { sale_status: 'soldout', sale_status_label: '  今日已售罄 ' }, false, '今日已售罄'],
    ['sold out without a label', { sale_status: 'soldout' }, false, '已售罄'],
    ['upcoming by status', { ticket_sale_status: 'UPCOMING' }, false, '未开售'],
    ['off sale', { sale_status: 'offline' }, false, '已下架'],
    ['no stock left', { remaining: '0' }, false, '已售罄'],
    ['sale opens later', { sale_start: '2026-06-02 10:00:00' }, false, '未开售'],
    ['sale closed', { sale_end_at: '2026-05-31T23:59:59' }, false, '已停售'],
    ['purchasable false', { purchasable: '0' }, false, '不可购买'],
    ['inactive', { is_active: false }, false, '不可购买'],
  ])('%s', (_, fields, ok, reason) => {
    const t = type(fields);
    expect(isTicketTypePurchasable(t, NOW)).toBe(ok);
    // The reason is compared for blocked types only, so the text in the "on sale" row is never
    // used.
    if (!ok) expect(ticketTypeBlockReason(t, NOW)).toBe(reason);
  });
});

describe('showings', () => {
  // The year is optional and leading zeros are dropped; a key without a month and day, such as 夜场,
  // is its own label.
  it.each([
    ['2026-05-10', '5月10日'],
    ['2026/05/09', '5月9日'],
    ['05.01', '5月1日'],
    ['2026年12月3日', '12月3日'],
    ['default', '默认场次'],
    ['夜场', '夜场'],
  ])('%s reads %s', (key, label) => expect(showingLabelOf(key)).toBe(label));

  it('groups types by their first date field, in order of first appearance', () => {
    const types = [
      type({ id: 1, ticket_date: '2026-05-11' }),
      type({ id: 2, session_date: ' 2026-05-10 ' }),
      type({ id: 3, date: '2026-05-11' }),
      type({ id: 4 }),
    ];
    // Types 1 and 3 name the same day in different fields and so share one showing; the key of
    // type 2 is trimmed.
    expect(types.map(showingKeyOf)).toEqual(['2026-05-11', '2026-05-10', '2026-05-11', 'default']);
    expect(showingsOf(types).map((s) => s.label)).toEqual(['5月11日', '5月10日', '默认场次']);
  });
});

describe('money and the order answer', () => {
  it('writes yuan with two decimals, and other values as they are', () => {
    // null becomes the number 0 and gets decimals, while undefined is answered earlier with a bare
    // '0'.
    expect([formatYuan(39), formatYuan('59.5'), formatYuan(null), formatYuan(undefined), formatYuan('免费')]).toEqual([
      '39.00',
      '59.50',
      '0.00',
      '0',
      '免费',
    ]);
  });

  it('finds the order number and the payment string under their alternative names', () => {
    expect(orderNumberOf({ orderNo: ' T1 ' })).toBe('T1');
    // A blank first name counts as missing and does not hide the second.
    expect(orderNumberOf({ order_no: '', orderNo: 'T2' })).toBe('T2');
    expect(paymentOrderString({ order_string: '  ', orderInfo: 'sig=1' })).toBe('sig=1');
    expect(paymentOrderString({})).toBe('');
  });
});

describe('payment failure texts', () => {
  // Matching ignores case, and "notfound" needs no space. In the first three rows the last column
  // is not what the order list shows: the branch below expects the facility's own text there.
  it.each([
    ['Payment provider not found', TEXT_NO_PAY_COMPONENT, TEXT_NO_PAY_COMPONENT],
    ['service notfound', TEXT_NO_PAY_COMPONENT, TEXT_NO_PAY_COMPONENT],
    ['支付未配置', TEXT_NO_PAY_COMPONENT, TEXT_NO_PAY_COMPONENT],
    ['错误码 62009', TEXT_62009_SHEET, TEXT_62009_ORDERS],
    ['', '支付取消，订单未完成', '支付取消，订单未完成'],
    ['user cancel', 'user cancel', 'user cancel'],
  ])('"%s"', (facility, sheet, orders) => {
    expect(sheetPaymentFailure(facility)).toBe(sheet);
    // the order list knows no "component missing" text
    if (sheet === TEXT_NO_PAY_COMPONENT) expect(repayPaymentFailure(facility)).toBe(facility);
    else expect(repayPaymentFailure(facility)).toBe(orders);
  });

  // The 62009 text gets the "not completed" title because it contains 取消 itself.
  it.each([
    [TEXT_62009_SHEET, '支付未完成'],
    ['支付取消，订单未完成', '支付未完成'],
    ['User CANCELLED', '支付未完成'],
    [TEXT_PAY_TIMEOUT, '支付失败'],
    ['余票不足，仅剩2张', '支付失败'],
  ])('"%s" is titled %s', (text, title) => expect(paymentNoticeTitle(text)).toBe(title));
});

describe('awaitOrderPaid', () => {
  afterEach(() => vi.useRealTimers());

  it('asks 8 times, 1200 ms apart, then gives up with the timeout text', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const start = Date.now();
    const read = vi.fn(async () => {
      asked.push(Date.now() - start);
      return { status: 'pending' };
    });
    const outcome = awaitOrderPaid('T1', read).catch((e: Error) => e.message);
    // The eighth read happens at 8,400 ms, but one more wait follows it, so the rejection comes
    // only at 8 × 1,200 = 9,600 ms.
    await vi.advanceTimersByTimeAsync(8 * 1200);
    expect(await outcome).toBe(TEXT_PAY_TIMEOUT);
    expect(asked).toEqual([0, 1200, 2400, 3600, 4800, 6000, 7200, 8400]);
  });

  it('stops at the first paid answer', async () => {
    vi.useFakeTimers();
    const answers = ['pending', 'pending', 'paid'];
    const read = vi.fn(async () => ({ status: answers.shift() }));
    const done = awaitOrderPaid('T1', read);
    // Reads fall at 0, 1,200 and 2,400 ms; the third one is paid and returns without a further
    // wait.
    await vi.advanceTimersByTimeAsync(2400);
    await expect(done).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('takes a failed read as one more unpaid answer and goes on asking', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('网络连接失败')).mockResolvedValueOnce({ status: 'paid' });
    // The fake clock has to be in place before the call, which sets its first timer after the
    // failed read.
    vi.useFakeTimers();
    const done = awaitOrderPaid('T1', read);
    await vi.advanceTimersByTimeAsync(1200);
    await expect(done).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledTimes(2);
  });

  // An error without status 401 uses up all 8 reads. A 401 leaves the loop at once, but still ends
  // in PaymentUnconfirmed because nothing was learnt about the payment.
  it.each([
    ['every read fails', new ApiError('网络连接失败'), 8],
    ['the session ended', new ApiError('登录已过期，请重新登录', 401), 1],
  ])('ends unconfirmed, never as a failure, when %s', async (_label, failure, reads) => {
    const read = vi.fn().mockRejectedValue(failure);
    vi.useFakeTimers();
    const done = awaitOrderPaid('T1', read).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8 * 1200);
    const error = await done;
    expect(error).toBeInstanceOf(PaymentUnconfirmed);
    // The title comes from the error's class: by its text alone, the same message would be titled
    // 支付失败.
    expect(paymentNotice(error)).toEqual({ title: '支付结果待确认', message: TEXT_PAY_TIMEOUT });
    expect(read).toHaveBeenCalledTimes(reads);
  });
});
