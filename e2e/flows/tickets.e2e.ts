/*
 * Walks through buying tickets and everything around it: choosing, paying, failed and late
 * payments, refunds, red packets, and the pages that lead there. One activity, one ticket type and
 * one red packet are created up front and shared, so stock, spent packets and earlier orders carry
 * over from test to test. A purchase goes from the detail page to the sheet, then to the cashier
 * frame, and ends in the wallet or in a notice. What the page says is compared with the order rows
 * in the database, because payment and confirmation travel on separate ways.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addActivity, addRedeemCode, addTicketType, contact, giveRedPacket } from '../../server/testing/tickets';
import { findSandboxTrade } from '../../server/db/repos/payments';
import { inTransaction } from '../../server/services/inbox';
import { deliverSandboxNotify } from '../../server/services/payments/notify';
import { requestRefund, settleKickedRefunds } from '../../server/services/tickets/refunds';
import { appContext, onPage, waitForPage } from '../support/app';
import { demoSession, demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots, toast } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('tickets', 350);
const WALLET = 'pages/ticket/my';
const ORDERS = 'pages/ticket/orders';

/**
 * What beforeAll creates and the tests refer to: the two ids go into addresses and queries, while
 * the packet is found on the page by its name.
 */
interface Fixture {
  activityId: number;
  typeId: number;
  packetName: string;
}
let fx: Fixture;

// The server and the database are reached inside the hook, since neither is running while the file
// is being loaded.
beforeAll(async () => {
  const { db } = suite.server;
  const now = Date.now();
  const user = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  // The clock stands still at now, so the activity and its ticket type get their dates from the
  // same instant.
  const store = { db, clock: { now: () => now } };
  const activityId = await addActivity(store, { name: '星港夏日祭·票务测试', venue: '白马湖会展中心', startDays: 0, endDays: 1 });
  // The price is in yuan here, 39.9 for the ¥39.90 on the page. The tests order eleven of these
  // tickets for the same user, two of them in an order that expires, so anyone adding a purchase
  // has to keep the limit of 10 in mind.
  const typeId = await addTicketType(store, activityId, { name: '畅玩单日票', price: 39.9, stock: 40, max_per_user: 10 });
  // Twenty yuan off. The first purchase spends this packet, so the later tests pay the full price.
  await giveRedPacket(db, user.id, now, { name: '夏日祭立减红包', amount: 20, stackable: 1 });
  fx = { activityId, typeId, packetName: '夏日祭立减红包' };
});


/**
 * A locator is looked up anew at each use, so this can be called before the sheet is open and
 * again after it has closed.
 */
const sheet = (page: Page) => page.locator('[data-test=ticket-sheet]');
const cashier = (page: Page) => page.frameLocator('.pf-cashier iframe');

/**
 * Always signs in as demo, who owns the red packet, and waits for a page to be ready. Callers that
 * need a certain route wait for it themselves.
 */
async function signedIn(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openSignedIn(suite.browser, suite.server, 'demo', url);
  suite.keep(opened.context);
  await waitForPage(opened.page);
  return opened;
}

/** From the detail page: the sheet with `quantity` tickets, optionally with the test's red packet. */
async function fillSheet(page: Page, quantity: number, withPacket: boolean): Promise<void> {
  const detail = onPage(page, 'pages/activity/detail');
  await detail.locator('[data-test=buy]', { hasText: '立即购票' }).click();
  await sheet(page).locator('[data-test=type-pill]', { hasText: '畅玩单日票' }).waitFor();
  // The sheet starts at one ticket, so the loop clicks quantity minus one times: twice for 3, not
  // at all for 1.
  for (let i = 1; i < quantity; i++) await sheet(page).locator('[data-test=qty-plus]').click();
  await expect.poll(() => sheet(page).locator('[data-test=qty]').textContent()).toBe(String(quantity));
  if (withPacket) {
    // Choosing takes two steps, the card and then the confirm button; without the second click the
    // choice would not be applied to the order.
    await sheet(page).locator('[data-test=packet-row]').click();
    await page.locator('[data-test=packet-card]', { hasText: fx.packetName }).click();
    await page.locator('[data-test=packet-ok]').click();
  }
}

/**
 * Opens the cashier from the filled sheet and presses one of its buttons. The name must match
 * exactly, because Playwright otherwise accepts any button whose name contains the text.
 */
async function payWith(page: Page, button: string): Promise<void> {
  await sheet(page).locator('[data-test=pay]').click();
  await cashier(page).getByRole('button', { name: button, exact: true }).click();
}

const notice = (page: Page) => page.locator('.action-dialog');

/**
 * Answers the order with the highest id for the fixture's ticket type and throws when there is
 * none. Orders of other ticket types do not disturb it, but an order made in between would, so it
 * has to be called before the next purchase.
 */
async function latestOrder(): Promise<{ id: number; order_no: string; status: string }> {
  return suite.server.db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status'])
    .where('ticket_type_id', '=', fx.typeId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

async function decodeDataUrl(src: string): Promise<string | null> {
  // A data URL has its base64 content after the first comma.
  const [, base64] = src.split(',');
  // Transparent parts are laid on white so the code keeps its contrast, and nearest-neighbour
  // scaling keeps the edges of the modules sharp. The alpha channel is added back because jsQR
  // expects four bytes per pixel.
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .flatten({ background: '#ffffff' })
    .resize({ width: 400, kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Node buffer can be a slice of a larger block of memory, so the view needs its offset and
  // length. Without them, jsQR could read bytes that are not part of the picture. An unreadable
  // picture gives null.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

describe('a verified fan buys tickets with a red packet', () => {
  it('picks 杭州, buys three with the red packet, and finds three readable entry codes', async () => {
    const { page } = await signedIn('/#/pages/activity/list');
    const list = onPage(page, 'pages/activity/list');
    await list.locator('[data-test=tab-city]').click();
    await shoot(page, 'list-city-dropdown');
    await list.locator('[data-test=city-row]', { hasText: '杭州' }).click();
    // The chosen city must show on the tab before the list is searched, which ties the card found
    // below to the filtered list.
    await expect.poll(() => list.locator('[data-test=tab-city]').textContent()).toContain('杭州');
    const card = list.locator('[data-test=activity-card]', { hasText: '星港夏日祭·票务测试' });
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test=status-chip]').textContent()).toContain('正在售票');
    await shoot(page, 'list');
    await card.click();

    await waitForPage(page, 'pages/activity/detail');
    await onPage(page, 'pages/activity/detail').locator('[data-test=price-badge]', { hasText: '¥39.90' }).waitFor();
    await shoot(page, 'detail');
    await fillSheet(page, 3, true);
    // Three tickets at ¥39.90 make ¥119.70, and the red packet takes off ¥20.00, which leaves
    // ¥99.70. The total is what is paid; the subtotal stays before the discount.
    await expect.poll(() => sheet(page).locator('[data-test=total]').textContent()).toBe('¥99.70');
    await expect.poll(() => sheet(page).locator('[data-test=subtotal]').textContent()).toBe('¥119.70');
    await shoot(page, 'sheet');

    await sheet(page).locator('[data-test=pay]').click();
    // The cashier must ask for the reduced amount, so the discount is part of the order on the
    // server and not only of the sheet's display.
    await cashier(page).getByText('¥99.70').waitFor();
    await shoot(page, 'cashier');
    await cashier(page).getByRole('button', { name: '确认支付', exact: true }).click();
    await toast(page, '支付成功').waitFor();

    await waitForPage(page, WALLET);
    // Read after the wallet has opened, when the app has already seen the payment confirmed, so
    // the row can be expected to be paid without polling.
    const order = await latestOrder();
    expect(order.status).toBe('paid');
    const wallet = onPage(page, WALLET);
    await wallet.locator(`[data-order="${order.order_no}"]`).waitFor();
    await shoot(page, 'wallet');
    await wallet.locator(`[data-order="${order.order_no}"] [data-test=open-codes]`).click();
    const overlay = page.locator('[data-test=codes-overlay]');
    await overlay.waitFor();
    await expect.poll(() => overlay.locator('.codes-page__count').allTextContents()).toEqual(['第 1 / 3 张', '第 2 / 3 张', '第 3 / 3 张']);
    await shoot(page, 'entry-codes');

    const issued = await suite.server.db.selectFrom('ticket_codes').select('code').where('order_id', '=', order.id).orderBy('id').execute();
    expect(issued).toHaveLength(3);
    const shownTexts = await overlay.locator('[data-test=code-text]').allTextContents();
    const pictures = await overlay.locator('[data-test=code-qr]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    const decoded = await Promise.all(pictures.map(decodeDataUrl));
    // The pictures must hold exactly the issued codes, in whatever order. A picture that cannot be
    // read gives null, which is in no issued set, so it fails here too.
    expect(new Set(decoded)).toEqual(new Set(issued.map((c) => c.code)));
    // This comparison keeps the order: the text under a picture must be the code inside that same
    // picture.
    expect(shownTexts.map((t) => t.trim())).toEqual(decoded);
    await overlay.locator('[data-test=codes-close]').click();

    // the red packet is spent
    await page.evaluate(() => window.__pf!.nav.push('/pages/coupon/my'));
    const coupons = onPage(page, 'pages/coupon/my');
    await coupons.locator('[data-test=tab-used]').click();
    await coupons.locator('[data-test=coupon]', { hasText: fx.packetName }).locator('[data-test=coupon-stamp]', { hasText: '已使用' }).waitFor();
    await shoot(page, 'coupons-used');
  });
});

describe('payments that do not complete', () => {
  // Each test signs in afresh and starts on the detail page, so no dialog or sheet of the test
  // before is still open.
  async function toDetail(): Promise<Page> {
    const { page } = await signedIn(`/#/pages/activity/detail?id=${fx.activityId}`);
    await waitForPage(page, 'pages/activity/detail');
    return page;
  }

  it('a cancelled cashier ends in "支付未完成", and the order pays again from 我的订单', async () => {
    const page = await toDetail();
    await fillSheet(page, 1, false);
    await payWith(page, '取消支付');
    await notice(page).filter({ hasText: '支付未完成' }).filter({ hasText: '支付取消，订单未完成' }).waitFor();
    await shoot(page, 'notice-cancelled');
    // The number is kept so that the steps below follow this very order and not one made by paying
    // again.
    const pending = await latestOrder();
    expect(pending.status).toBe('pending');
    await notice(page).getByRole('button', { name: '知道了' }).click();

    await page.evaluate(() => window.__pf!.nav.push('/pages/ticket/orders'));
    const orders = onPage(page, ORDERS);
    const card = orders.locator(`[data-order="${pending.order_no}"]`);
    await card.locator('[data-test=order-status]', { hasText: '待支付' }).waitFor();
    await shoot(page, 'orders');
    await card.locator('[data-test=repay]').click();
    await cashier(page).getByRole('button', { name: '确认支付', exact: true }).click();
    await toast(page, '支付成功').waitFor();
    await waitForPage(page, WALLET);
    // The wallet lists the original order number, so the second attempt has paid the pending order
    // instead of creating another.
    await onPage(page, WALLET).locator(`[data-order="${pending.order_no}"]`).waitFor();
    expect((await latestOrder()).status).toBe('paid');
  });

  it('a failed payment ends in "支付失败"', async () => {
    const page = await toDetail();
    await fillSheet(page, 1, false);
    await payWith(page, '支付失败');
    await notice(page).filter({ hasText: '支付失败' }).filter({ hasText: '订单支付失败' }).waitFor();
    // A failed payment does not close the order: it stays pending.
    expect((await latestOrder()).status).toBe('pending');
  });

  it('a notification slower than the eight checks ends in the timeout notice', async () => {
    const page = await toDetail();
    await fillSheet(page, 1, false);
    await payWith(page, '支付（通知延迟）');
    // Timed from the click at the cashier, so opening the sheet is not counted in. The notice may
    // not come within the first eight seconds, which shows that the app kept asking before it gave
    // up.
    const started = Date.now();
    await notice(page).filter({ hasText: '支付结果确认超时，请稍后在我的订单查看' }).waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThan(8_000);
    await shoot(page, 'notice-timeout');
  });

  it('a paid order whose confirmations are all lost is not called failed, and 我的订单 shows it paid', async () => {
    const page = await toDetail();
    await fillSheet(page, 1, false);
    // Every confirmation read of the order reaches nobody, as on a network that dropped after the cashier.
    const isOrderRead = (url: URL) => /^\/api\/tickets\/orders\/(?!my$)[^/]+$/.test(url.pathname);
    // Counts the reads that were dropped, so the test can tell a full series of attempts from an
    // app that gave up after the first.
    let dropped = 0;
    // The pattern covers one path segment after orders/, except my. It also fits
    // /api/tickets/orders/alipay, where orders are created with a POST, so requests other than GET
    // must go through or there would be nothing to pay.
    await page.route(isOrderRead, (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      dropped += 1;
      return route.abort('internetdisconnected');
    });
    await payWith(page, '确认支付');
    const unconfirmed = notice(page).filter({ hasText: '支付结果待确认' }).filter({ hasText: '支付结果确认超时，请稍后在我的订单查看' });
    await unconfirmed.waitFor({ timeout: 20_000 });
    // Eight attempts and no more. A change in how often the app checks has to be made here as
    // well.
    expect(dropped).toBe(8);
    expect(await notice(page).filter({ hasText: '支付失败' }).count()).toBe(0);
    await sheet(page).waitFor({ state: 'hidden' });
    await shoot(page, 'notice-unconfirmed');
    const order = await latestOrder();
    // The server was told of the payment although the app never heard back, which is why the
    // notice says unconfirmed and not failed.
    expect(order.status).toBe('paid');

    // Needs the same function that was given to route, which is why the matcher has a name. From
    // here on, reads of single orders reach the server again.
    await page.unroute(isOrderRead);
    await unconfirmed.getByRole('button', { name: '知道了' }).click();
    await page.evaluate(() => window.__pf!.nav.push('/pages/ticket/orders'));
    await onPage(page, ORDERS).locator(`[data-order="${order.order_no}"] [data-test=order-status]`, { hasText: '已支付' }).waitFor();
  });

  it('an order left unpaid past its time shows as cancelled and gives its stock back', async () => {
    const page = await toDetail();
    // Taken before the purchase. The two tickets are first reserved and must be released, so
    // reserved plus sold has to come out the same at the end.
    const before = await suite.server.db.selectFrom('ticket_types').select(['reserved_qty', 'sold_qty']).where('id', '=', fx.typeId).executeTakeFirstOrThrow();
    await fillSheet(page, 2, false);
    await payWith(page, '取消支付');
    await notice(page).filter({ hasText: '支付未完成' }).waitFor();
    const stale = await latestOrder();
    // Moves the deadline one second into the past instead of waiting for it. Only this order is
    // touched; other pending orders keep theirs.
    await suite.server.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', stale.id).execute();

    await page.evaluate(() => window.__pf!.nav.push('/pages/ticket/orders'));
    const card = onPage(page, ORDERS).locator(`[data-order="${stale.order_no}"]`);
    await card.locator('[data-test=order-status]', { hasText: '已取消' }).waitFor();
    // A cancelled order offers neither paying nor refunding, so its card has no button at all.
    expect(await card.locator('button').count()).toBe(0);
    const types = (await (await fetch(`${suite.server.baseUrl}/api/tickets/types?activity_id=${fx.activityId}`)).json()) as Array<{ id: number; remaining: number }>;
    const after = await suite.server.db.selectFrom('ticket_types').select(['stock', 'reserved_qty', 'sold_qty']).where('id', '=', fx.typeId).executeTakeFirstOrThrow();
    // a late payment of an earlier test may move one ticket from reserved to sold meanwhile
    expect(after.reserved_qty + after.sold_qty).toBe(before.reserved_qty + before.sold_qty);
    // The public list must agree with the row: with a stock of 40, 5 sold and 2 reserved, it has
    // to report 33 remaining.
    expect(types.find((t) => t.id === fx.typeId)?.remaining).toBe((after.stock ?? 0) - after.sold_qty - after.reserved_qty);
  });
});

describe('the located city', () => {
  it('a phone in Hangzhou selects 杭州 on the activity list', async () => {
    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    // Granted before the page opens, since the browser would otherwise refuse the location and no
    // city could be found.
    await context.grantPermissions(['geolocation']);
    // the West Lake, as a phone's GPS reports it (WGS-84)
    await context.setGeolocation({ latitude: 30.2431, longitude: 120.1503, accuracy: 20 });
    const page = await context.newPage();
    await page.goto('/#/pages/activity/list');
    const list = onPage(page, 'pages/activity/list');
    await list.waitFor();
    await expect.poll(() => list.locator('[data-test=tab-city]').textContent(), { timeout: 15_000 }).toContain('杭州');
    const stored = await page.evaluate(() => localStorage.getItem('cn.tovu.app/activity:located-city'));
    // A missing entry is read as an empty object, so the comparison then fails on the absent city
    // and shows what was expected.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ city: '杭州', method: 'amap-regeo' });
    await shoot(page, 'list-located');
  });
});

describe('home banners', () => {
  it.each([
    ['an activity', /^\/activity\/\d+$/, 'pages/activity/detail', '[data-test=buy]'],
    ['the red-packet wallet', /^\/?pages\/coupon\/my$/, 'pages/coupon/my', '[data-test=redeem]'],
  ])('open the real page of %s', async (_, link, route, control) => {
    const banners = (await (await fetch(`${suite.server.baseUrl}/api/banners`)).json()) as Array<{ title: string; link_url: string }>;
    // Looks only among the first five banners. The position found is used below to pick the slide,
    // so the slides must stand in the same order as the API's answer.
    const index = banners.slice(0, 5).findIndex((b) => link.test(b.link_url));
    // findIndex gives -1 when no banner links there. Stopping here names the cause, where the tap
    // below would only run into its timeout.
    expect(index).toBeGreaterThanOrEqual(0);
    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    const session = await demoSession(suite.server, 'demo');
    // Runs before the app's own scripts, so the app finds a signed-in user on its first read. The
    // user is stored as JSON inside a JSON string, the token as plain JSON.
    await context.addInitScript((s) => {
      localStorage.setItem('cn.tovu.app/token', JSON.stringify(s.token));
      localStorage.setItem('cn.tovu.app/user', JSON.stringify(JSON.stringify(s.user)));
    }, session);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    // the carousel brings the slide round by itself; the tap waits until it rests in view
    await onPage(page, 'pages/index/index').locator('[data-test=banner-slide]').nth(index).tap({ timeout: 20_000 });
    await onPage(page, route).locator(control).waitFor();
    // Only the activity case goes on from here: it checks that the banner's title belongs to the
    // opened page, then leaves a comment there.
    if (route === 'pages/activity/detail') {
      await onPage(page, route).locator('.detail__name', { hasText: banners[index].title }).waitFor();
      await onPage(page, route).locator('[data-test=comment-heading]').waitFor();
      await shoot(page, 'detail-demo');
      await onPage(page, route).locator('[data-test=comment-heading]').scrollIntoViewIfNeeded();
      await shoot(page, 'detail-demo-comments');
      const detail = onPage(page, route);
      await detail.locator('[data-test=comment-input]').fill('早鸟票已入手，现场见！');
      await detail.locator('[data-test=comment-send]').click();
      // The heading goes to 1, so the activity behind the banner must have no comments before this
      // test.
      await detail.locator('[data-test=comment-heading]', { hasText: '评论 1' }).waitFor();
      await detail.getByText('早鸟票已入手，现场见！').waitFor();
    }
  });
});

describe('the red-packet wallet', () => {
  it('redeems a code and shows the new packet among the usable ones', async () => {
    // The amount is in fen: 800 is shown as ¥8.00 on the packet.
    await addRedeemCode(suite.server.db, Date.now(), { code: 'SUMMER2026', name: '夏日兑换红包', amount_fen: 800 });
    const { page } = await signedIn('/#/pages/coupon/my');
    const coupons = onPage(page, 'pages/coupon/my');
    // Typed in lower case with spaces around it, yet it must redeem the stored SUMMER2026, so both
    // differences have to be evened out before the lookup.
    await coupons.locator('[data-test=redeem-code]').fill(' summer2026 ');
    await coupons.locator('[data-test=redeem]').click();
    await toast(page, '兑换成功').waitFor();
    await coupons.locator('[data-test=coupon]', { hasText: '夏日兑换红包' }).locator('.coupon__amount', { hasText: '¥8.00' }).waitFor();
    // The second try uses the exact spelling and must still be refused, which shows that the first
    // one was recorded against the same code.
    await coupons.locator('[data-test=redeem-code]').fill('SUMMER2026');
    await coupons.locator('[data-test=redeem]').click();
    await toast(page, '你已兑换过该兑换码').waitFor();
  });
});

describe('pages at phone size', () => {
  // The table is built while the file loads, before the server and the fixture exist. The buy row
  // therefore has an empty address and the outside ticket carries the word SELF; both are filled
  // in inside the test.
  it.each([
    ['city-picker', '/#/pages/activity/city-picker?redirect=%2Fpages%2Factivity%2Flist', 'pages/activity/city-picker'],
    ['buy', '', 'pages/ticket/buy'],
    ['coupons', '/#/pages/coupon/my', 'pages/coupon/my'],
    ['outside-ticket', '/#/pages/activity/ticket?name=%E5%A4%96%E9%83%A8%E8%B4%AD%E7%A5%A8&url=SELF', 'pages/activity/ticket'],
  ])('%s', async (name, url, route) => {
    // The address becomes a query value within another address, so it is encoded; its own colon
    // and slashes would otherwise mix with the outer one.
    const target = url.replace('SELF', encodeURIComponent(`${suite.server.baseUrl}/sandbox-cashier`));
    const { page } = await signedIn(target || `/#/pages/ticket/buy?id=${fx.activityId}`);
    await waitForPage(page, route);
    // The check is that the route opens for a signed-in user; the picture is there for a person to
    // look at.
    await shoot(page, name);
  });
});

describe('money on its way back', () => {
  // Two orders are brought into different refund states on the server before the page opens, one
  // with its refund still running and one whose money has gone back. The user's list and the
  // admin's list are then both read for the same two orders.
  it('我的订单 says a refund is in flight and a late payment went back; the admin orders list says the same', async () => {
    const { db, config, baseUrl } = suite.server;
    // The clock is passed as the function itself, not as a number, so the services read the
    // current time whenever they need it.
    const deps = { config, db, now: Date.now };
    const token = await demoToken(suite.server, 'demo');
    // Posts with the user's token; without a body it sends an empty object, so the declared JSON
    // content type still holds.
    const api = async (url: string, body?: unknown) =>
      (await fetch(`${baseUrl}${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      })).json() as Promise<Record<string, string>>;
    const buy = () => api('/api/tickets/orders/alipay', { ...contact, ticket_type_id: fx.typeId, quantity: 1 });

    // Paid, then refunded by an operator while the gateway has not answered yet.
    const refunding = await buy();
    await fetch(`${baseUrl}/api/dev/payments/${refunding.order_no}/succeed`, { method: 'POST' });
    const row = await db.selectFrom('orders').selectAll().where('order_no', '=', refunding.order_no).executeTakeFirstOrThrow();
    // Asks for the full amount in a transaction, so that the refund row and whatever changes on
    // the order are written together or not at all.
    const refund = await inTransaction(db, (trx) => requestRefund(trx, row, { requestNo: `E2E-${row.order_no}`, amountFen: row.total_amount_fen, cause: 'operator', reason: '测试' }, Date.now()));
    // A worker holds it, waiting for the gateway's answer, so the server's own money pass leaves it alone.
    await db.updateTable('refunds').set({ claimed_until: Date.now() + 600_000, next_attempt_at: Date.now() + 600_000 }).where('id', '=', refund.id).execute();

    // Paid at the cashier with the notify held back, cancelled meanwhile: the notify brings money for a closed order.
    const late = await buy();
    await fetch(`${baseUrl}/sandbox-cashier/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_string: late.order_string, outcome: 'late' }) });
    // The cancel has to come between the payment and the notify. Delivered any earlier, the notify
    // would meet an open order and simply mark it paid.
    await api(`/api/tickets/orders/${late.order_no}/cancel`);
    // Delivers the held notify by hand instead of waiting out its delay. It must be answered with
    // success even though the order is closed, as the money did arrive.
    expect(await deliverSandboxNotify(deps, (await findSandboxTrade(db, late.order_no))!)).toBe('success');
    // Settles the refund that the late notify set off, so the money is already back when the page
    // is opened and the note can say so.
    await settleKickedRefunds(deps);

    const { page } = await signedIn(`/#/${ORDERS}`);
    const orders = onPage(page, ORDERS);
    const inFlight = orders.locator(`[data-order="${refunding.order_no}"]`);
    await inFlight.locator('[data-test=payment-note]', { hasText: '退款处理中，款项将原路退回，票夹入场码已失效。' }).waitFor();
    // The refund button stays on the card but cannot be pressed, so the user has no way to ask for
    // the same money twice.
    await expect.poll(() => inFlight.locator('[data-test=refund]').isDisabled()).toBe(true);
    expect(await inFlight.locator('[data-test=refund]').textContent()).toContain('退款处理中');
    const returned = orders.locator(`[data-order="${late.order_no}"]`);
    // The status alone reads like an order that was never paid; the note beside it is what tells
    // the user that the payment came in and went back.
    await returned.locator('[data-test=order-status]', { hasText: '已取消' }).waitFor();
    await returned.locator('[data-test=payment-note]', { hasText: '订单已关闭，你的付款已原路退回。' }).waitFor();
    await shoot(page, 'orders-money-back');

    const admin = await demoToken(suite.server, 'admin');
    const list = (await (await fetch(`${baseUrl}/api/app-admin/orders`, { headers: { authorization: `Bearer ${admin}` } })).json()) as { order_no: string; status_label: string }[];
    // Orders are looked up by number, so others in the admin's list do not matter. A missing one
    // gives undefined and fails the comparison.
    expect(list.find((o) => o.order_no === refunding.order_no)?.status_label).toBe('退款中');
    expect(list.find((o) => o.order_no === late.order_no)?.status_label).toBe('已取消（已退款）');
  });
});
