/*
 * Follows a ticket refund from purchase to outcome in a real browser against a seeded server. The
 * order is made over HTTP, the request is filed in the app, the operator's decision runs through
 * the command table in this process, and the result is then checked on several pages, in the
 * database and in the message centre. The order number and the ticket id link those steps, and
 * each exists only after an earlier step, so the long test can't be reordered. A second test
 * covers an account with no requests.
 */
import { describe, expect, it } from 'vitest';
import { insertActivity } from '../../server/db/repos/activities';
import { insertTicketType } from '../../server/db/repos/ticket-types';
import { parseFlags } from '../../server/ops/command';
import { commands } from '../../server/ops/service';
import { localDate } from '../../server/lib/time';
import { onPage, waitForPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('customer-service', 300);
const DAY = 24 * 3600 * 1000;


/** Runs an operator command against the running server's data, as `npm run ops` would. */
async function ops(name: string, argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  const { flags, args } = parseFlags(argv);
  // The command gets the running server's own database handle and config, so the app sees its
  // changes at once. print collects the lines instead of writing them out, which lets a test check
  // them.
  await commands[name].run({ db: suite.server.db, config: suite.server.config, now: Date.now(), flags, args, print: (l) => lines.push(l) });
  return lines;
}

/** A paid order of two tickets of the account, through the real order call and the sandbox payment. */
async function paidOrder(username: string): Promise<string> {
  const db = suite.server.db;
  // One moment is used for every date below, so the sale window and the activity days can't
  // disagree.
  const now = Date.now();
  const activity = await insertActivity(db, { name: '星港冬日祭', city: '杭州', start_date: localDate(now + 10 * DAY), end_date: localDate(now + 11 * DAY), created_at: now, updated_at: now });
  // On sale since yesterday with no end. Two tickets stay within the stock of 50 and the limit of
  // 4, and cost 2 × 3900 = 7800 fen, the ¥78.00 expected after the refund.
  const type = await insertTicketType(db, { activity_id: activity, name: '早鸟票', price_fen: 3900, stock: 50, max_per_user: 4, sale_start: now - DAY, sale_end: null, created_at: now });
  const token = await demoToken(suite.server, username);
  const created = await fetch(`${suite.server.baseUrl}/api/tickets/orders/alipay`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ticket_type_id: type, quantity: 2, contact_name: '林星辰', contact_phone: '13800000001' }),
  });
  const { order_no } = (await created.json()) as { order_no: string };
  // Awaited before the order number is handed out, so the caller's page opens after the payment
  // call has been answered.
  await fetch(`${suite.server.baseUrl}/api/dev/payments/${order_no}/succeed`, { method: 'POST' });
  return order_no;
}

/**
 * Queries afresh on each call, so it shows the state at that moment, and throws if the order
 * doesn't exist.
 */
const orderRow = (orderNo: string) => suite.server.db.selectFrom('orders').select(['id', 'status', 'refund_status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow();

describe('a fan with a paid order who cannot go', () => {
  it('asks for a refund, sees it pending, and after the operator approves sees the outcome, the order refunded and its codes ended', async () => {
    const orderNo = await paidOrder('demo');
    const page = (await openSignedIn(suite.browser, suite.server, 'demo', '/#/pages/customer/index')).page;
    suite.keep(page.context());
    await waitForPage(page, 'pages/customer/index');
    await shoot(page, 'centre');

    // the order list's "申请退款" opens the form with the order chosen
    await page.evaluate(() => window.__pf?.nav.push('/pages/ticket/orders'));
    const orders = onPage(page, 'pages/ticket/orders');
    // Picking the card by order number keeps the test off any other orders the account has.
    const card = orders.locator(`[data-test=order-card][data-order="${orderNo}"]`);
    await card.locator('[data-test=refund]').click();
    await orders.getByRole('button', { name: '去填写' }).click();
    const form = onPage(page, 'pages/customer/create');
    await expect.poll(() => form.locator('[data-test=order-box]').textContent()).toContain(orderNo);
    expect(await form.locator('[data-test=order-box]').textContent()).toContain('星港冬日祭');
    // Sent without a description on purpose: the form must refuse and say why before the real
    // submission further down.
    await form.locator('[data-test=submit]').click();
    // The message may appear in the form or as a toast. first() is needed because a locator
    // matching both would otherwise be rejected as ambiguous.
    await form.getByText('请填写问题说明').or(page.locator('.van-toast').filter({ hasText: '请填写问题说明' })).first().waitFor();
    await form.locator('[data-test=description]').fill('家里临时有事，两张票都去不了了。');
    await form.locator('[data-test=wish]').fill('申请全额退款');
    // The order is already chosen, but picking it again from the sheet exercises that path too and
    // leaves the form on the same order.
    await form.locator('[data-test=order-box]').click();
    await form.locator(`[data-test=order-${orderNo}]`).waitFor();
    await shoot(page, 'order-sheet');
    await form.locator(`[data-test=order-${orderNo}]`).click();
    await shoot(page, 'form');
    await form.locator('[data-test=submit]').click();

    await waitForPage(page, 'pages/customer/detail');
    const detail = onPage(page, 'pages/customer/detail');
    // The route is in place before the ticket has necessarily loaded, so the status is polled.
    await expect.poll(() => detail.locator('[data-test=status]').textContent()).toBe('正在申请中');
    expect(await detail.getByText(`订单号：${orderNo}`).count()).toBe(1);
    expect((await orderRow(orderNo)).refund_status).toBe('pending');
    await shoot(page, 'detail-pending');
    const stack = await page.evaluate(() => window.__pf?.stack().map((p) => p.route));
    // the form was replaced by the detail
    expect(stack).not.toContain('pages/customer/create');
    // Read while the detail is still on top of the stack, since at(-1) would give another page's
    // query after the next push. The operator command and the later checks all use this id.
    const ticketId = Number(await page.evaluate(() => window.__pf?.stack().at(-1)?.query.id));

    // while it waits, the order's refund button says so and cannot be pressed again
    await page.evaluate(() => window.__pf?.nav.push('/pages/ticket/orders'));
    // The order list opened earlier can still be on the stack, hidden under the detail, so
    // :visible picks the copy now on screen. A locator is resolved again at each use, which is why
    // it also serves for the visit after the refund.
    const shownCard = page.locator(`[data-pf-page="pages/ticket/orders"]:visible [data-test=order-card][data-order="${orderNo}"]`);
    await expect.poll(() => shownCard.locator('[data-test=refund]').textContent()).toContain('退款审核中');
    expect(await shownCard.locator('[data-test=refund]').isDisabled()).toBe(true);
    // Returns to the same detail page, which must later show the new status without being opened
    // again.
    await page.evaluate(() => window.__pf?.nav.back());
    await waitForPage(page, 'pages/customer/detail');

    // The fields are separated by tabs, and one printed line has to contain them in this order.
    // Other tickets may be listed around it.
    expect(await ops('service-tickets', [])).toContainEqual(expect.stringContaining(`ticket ${ticketId}\tpending\t退票\t${orderNo}`));
    // Flags are parsed from text as on a command line, so the id is passed as a string.
    await ops('service-ticket-decide', ['--id', String(ticketId), '--action', 'approve']);

    // the progress list and the detail read again on every show
    await page.evaluate(() => window.__pf?.nav.push('/pages/customer/progress'));
    const progress = onPage(page, 'pages/customer/progress');
    await expect.poll(() => progress.locator(`[data-test=ticket-${ticketId}] [data-test=status]`).textContent()).toBe('已通过');
    await shoot(page, 'progress');
    await page.evaluate(() => window.__pf?.nav.back());
    await expect.poll(() => detail.locator('[data-test=status]').textContent()).toBe('已通过');
    expect(await detail.locator('[data-test=outcome]').textContent()).toContain('已退款 ¥78.00');
    await shoot(page, 'detail-approved');

    // the wallet no longer holds the order, and the order list shows it refunded
    await page.evaluate(() => window.__pf?.nav.push('/pages/ticket/my'));
    const wallet = onPage(page, 'pages/ticket/my');
    // Waits for either a card or the empty state, because counting in a wallet that hasn't loaded
    // would give 0 and prove nothing.
    await wallet.locator('[data-test=order-card], [data-test=wallet-empty]').first().waitFor();
    expect(await wallet.locator(`[data-test=order-card][data-order="${orderNo}"]`).count()).toBe(0);
    await shoot(page, 'wallet-after');
    await page.evaluate(() => window.__pf?.nav.push('/pages/ticket/orders'));
    await expect.poll(() => shownCard.locator('[data-test=order-status]').textContent()).toBe('已退款');
    await shoot(page, 'orders-after');

    const order = await orderRow(orderNo);
    expect(order).toMatchObject({ status: 'refunded', refund_status: 'approved' });
    const codes = await suite.server.db.selectFrom('ticket_codes').select('revoked_at').where('order_id', '=', order.id).execute();
    expect(codes).toHaveLength(2);
    // every() is true for an empty list, so this means something only after the length check: two
    // tickets bought, two codes, both revoked.
    expect(codes.every((c) => c.revoked_at !== null)).toBe(true);

    // the message centre files the refund under 活动通知, and its link opens this request
    await page.evaluate(() => window.__pf?.nav.push('/pages/social/messages'));
    const centre = onPage(page, 'pages/social/messages');
    await centre.locator('[data-test=category-activity]').click();
    // The decision's result and the refund's completion both arrive.
    await centre.locator('[data-test^=message-inbox-]').filter({ hasText: '票务售后处理结果' }).waitFor();
    // Two messages come from the one refund, so the title text decides which is opened.
    const message = centre.locator('[data-test^=message-inbox-]').filter({ hasText: '票务退款完成' });
    await message.waitFor();
    await shoot(page, 'messages-after-refund');
    await message.click();
    // Query values are strings in the page stack, so the numeric id is converted before comparing.
    await expect.poll(() => page.evaluate(() => window.__pf?.stack().at(-1))).toMatchObject({ route: 'pages/customer/detail', query: { id: String(ticketId) } });
  });

  it('opens the progress list from a single-page start and shows an empty list', async () => {
    // Uses a different account from the refund test, whose request would otherwise fill this list
    // on the shared server.
    const page = (await openSignedIn(suite.browser, suite.server, 'nophone', '/#/pages/customer/progress')).page;
    suite.keep(page.context());
    await onPage(page, 'pages/customer/progress').getByText('暂无售后申请').waitFor();
    await shoot(page, 'progress-empty');
    // "‹" on a page opened alone goes to the service centre
    await onPage(page, 'pages/customer/progress').getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/customer/index');
  });
});
