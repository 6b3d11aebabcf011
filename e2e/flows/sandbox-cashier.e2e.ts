/*
 * Drives the sandbox cashier in a real browser against a server of its own. The hooks start one
 * server, one browser and one phone page, which the tests share together with a session token and
 * a ticket type. A paying test orders over HTTP, loads the order string into a frame, presses a
 * cashier button, then checks the message posted to the parent page and the order status on the
 * server. Both are checked because they can differ: a delayed notify answers 9000 while the order
 * is still pending.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertActivity } from '../../server/db/repos/activities';
import { insertTicketType } from '../../server/db/repos/ticket-types';
import { localDate } from '../../server/lib/time';
import { createSession } from '../../server/services/sessions';
import { createUser } from '../../server/testing/harness';
import { launchBrowser, openPhone } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { screenshotDir } from '../support/suite';

// The sandbox cashier in a same-origin frame of the app's page, as the browser payment facility shows it.
let server: RunningServer;
let browser: Browser;
let page: Page;
let token = '';
let typeId = 0;

beforeAll(async () => {
  server = await startServer({ env: { SANDBOX_NOTIFY_DELAY_MS: '3000' } });
  browser = await launchBrowser();
  const now = Date.now();
  const user = await createUser(server.db);
  token = await createSession(server.db, user.id, null, now);
  const activity = await insertActivity(server.db, { name: '冬日星港漫展', city: '杭州', start_date: localDate(now), end_date: localDate(now), created_at: now, updated_at: now });
  // Two tickets at 3990 fen make 7980 fen, the ¥79.80 the cashier must show. The four tests that
  // order take eight tickets together, well inside both limits of 50.
  typeId = await insertTicketType(server.db, { activity_id: activity, name: '早鸟票', price_fen: 3990, stock: 50, max_per_user: 50, sale_start: null, sale_end: null, created_at: now });
  ({ page } = await openPhone(browser, server.baseUrl, '/'));
});
afterAll(async () => {
  // The calls are optional because a failed beforeAll can leave either one unset, and the other
  // must still be closed.
  await browser?.close();
  await server?.close();
});

/**
 * Headers from init are spread last, so they win over the defaults. The HTTP status is not looked
 * at: an error body comes back typed as T.
 */
const api = async <T>(url: string, init: RequestInit = {}) =>
  (await (await fetch(`${server.baseUrl}${url}`, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers } })).json()) as T;
const newOrder = () => api<{ order_no: string; order_string: string }>('/api/tickets/orders/alipay', { method: 'POST', body: JSON.stringify({ ticket_type_id: typeId, quantity: 2, contact_name: '张三', contact_phone: '13900000000' }) });
const statusOf = async (no: string) => (await api<{ status: string }>(`/api/tickets/orders/${no}`)).status;

/** Opens the cashier for the order string in a fresh frame and answers the frame. */
async function openCashier(orderString: string) {
  // The function runs inside the browser and sees nothing of the test's scope, so the order string
  // travels as an argument.
  await page.evaluate((s) => {
    document.getElementById('cashier')?.remove();
    const w = window as unknown as { cashierResults: unknown[] };
    // The page outlives a test, so the listener is added once and results pile up in one array. A
    // second listener would record each message twice.
    if (!w.cashierResults) {
      w.cashierResults = [];
      window.addEventListener('message', (e) => {
        if (e.origin === location.origin) w.cashierResults.push(e.data);
      });
    }
    const frame = document.createElement('iframe');
    frame.id = 'cashier';
    frame.src = `/sandbox-cashier#${encodeURIComponent(s)}`;
    // Through the style object: the page's policy refuses style attributes.
    Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '9999' });
    document.body.appendChild(frame);
  }, orderString);
  return page.frameLocator('#cashier');
}

/**
 * Waits for more than count results and answers the last one. The count must be read before the
 * click, or a quick answer would already be in it and the wait would time out.
 */
async function nextResult(count: number) {
  await page.waitForFunction((n) => ((window as unknown as { cashierResults: unknown[] }).cashierResults ?? []).length > n, count);
  return page.evaluate(() => (window as unknown as { cashierResults: unknown[] }).cashierResults.at(-1));
}
const resultCount = () => page.evaluate(() => ((window as unknown as { cashierResults?: unknown[] }).cashierResults ?? []).length);

describe('the sandbox cashier', () => {
  it('shows the order and pays it through the signed notify', async () => {
    const o = await newOrder();
    const cashier = await openCashier(o.order_string);
    await expect.poll(() => cashier.getByText('¥79.80').count()).toBe(1);
    await cashier.getByText('冬日星港漫展 早鸟票').waitFor();
    await page.screenshot({ path: path.join(screenshotDir('sandbox-cashier'), 'cashier.png') });
    const n = await resultCount();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    expect(await nextResult(n)).toEqual({ source: 'tovu-sandbox-cashier', resultStatus: '9000' });
    expect(await statusOf(o.order_no)).toBe('paid');
  });

  it.each([
    ['取消支付', '6001'],
    ['支付失败', '4000'],
  ])('%s answers %s and leaves the order unpaid', async (button, code) => {
    const o = await newOrder();
    const cashier = await openCashier(o.order_string);
    const n = await resultCount();
    await cashier.getByRole('button', { name: button }).click();
    expect(await nextResult(n)).toEqual({ source: 'tovu-sandbox-cashier', resultStatus: code });
    expect(await statusOf(o.order_no)).toBe('pending');
  });

  it('answers paid at once for a late notify, which the server learns of only when the notify comes', async () => {
    const o = await newOrder();
    const cashier = await openCashier(o.order_string);
    const n = await resultCount();
    await cashier.getByRole('button', { name: '支付（通知延迟）' }).click();
    expect(await nextResult(n)).toEqual({ source: 'tovu-sandbox-cashier', resultStatus: '9000' });
    expect(await statusOf(o.order_no)).toBe('pending');
    // Halfway through the 3000 ms delay the order must still be pending; the poll after it leaves
    // ten seconds for the notify.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await statusOf(o.order_no)).toBe('pending');
    await expect.poll(() => statusOf(o.order_no), { timeout: 10_000, interval: 500 }).toBe('paid');
    // The codes carry the order number as their batch, and a quantity of 2 gives two of them.
    const codes = await server.db.selectFrom('ticket_codes').select('code').where('batch', '=', o.order_no).execute();
    expect(codes).toHaveLength(2);
  });

  it('refuses an order string that is not ours', async () => {
    const cashier = await openCashier('sandbox.e30.forged');
    await cashier.getByText('支付参数无效').waitFor();
    expect(await cashier.getByRole('button', { name: '确认支付' }).isDisabled()).toBe(true);
  });
});
