/*
 * Walks the admin edition in a browser: login by role, the review queue, automatic review, ticket
 * check-in with finance, and the scripts each edition loads. Tests prepare data through api, or
 * directly in the database for things operators create, then work the windows and compare the
 * screen with what the server stored. adminEdition stops at the login page, so logIn has to follow
 * before bench can find the workbench. The data lives on the suite's seeded server, so tests empty
 * the queue or pick their own activity before they count anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findUserByUsername } from '../../server/db/repos/users';
import { addActivity, addTicketType, giveRedPacket } from '../../server/testing/tickets';
import { appContext, onPage } from '../support/app';
import { demoToken } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('admin');
const LOGIN = 'pages/admin/login';
const HOME = 'pages/admin/home';

/**
 * Calls the server as the token's owner, without the browser. The content type is sent only along
 * with a body.
 */
async function api<T>(method: string, url: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: a failed call can then quote the answer in its error, and an empty
  // successful answer becomes {} instead of a JSON parse error.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/**
 * Opens a new browser context each time, so no login carries over from an earlier test. It returns
 * with the login page showing and nobody signed in.
 */
async function adminEdition(): Promise<Page> {
  const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl));
  const page = await context.newPage();
  await page.goto('/admin/');
  await onPage(page, LOGIN).waitFor();
  return page;
}

/**
 * Only submits the form. Callers wait for the result themselves, because one test expects a
 * refusal.
 */
async function logIn(page: Page, username: string): Promise<void> {
  const login = onPage(page, LOGIN);
  await login.getByPlaceholder('请输入超级管理员或管理员账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(suite.server.config.demoPassword);
  await login.getByRole('button', { name: '登录管理端' }).click();
}

const bench = (page: Page) => onPage(page, HOME);

/** Every waiting article decided, so a test's own queue is the whole pending list. */
async function clearArticleQueue(adminToken: string): Promise<void> {
  const pending = await api<{ id: number }[]>('GET', '/api/app-admin/article-reviews?status=pending', adminToken);
  // Approves one at a time and throws on the first refusal, so a returned call means the whole
  // fetched list was decided.
  for (const a of pending) await api('POST', `/api/app-admin/article-reviews/${a.id}/review`, adminToken, { action: 'approve' });
}

/**
 * Returns the review status from the creation answer, which is how the automatic review test sees
 * the decision without another request.
 */
async function postTalk(token: string, content: string): Promise<{ id: number; review_status: string }> {
  return api('POST', '/api/articles', token, { title: '闲话动态', content, category: 'talk', cover: '', extra_images: '', tags: '' });
}

describe('admin edition, signed out', () => {
  it('refuses a normal user with the role text and lets an administrator in', async () => {
    const page = await adminEdition();
    await shoot(page, 'login');
    // The password is right for this account, so the refusal tested here comes from the role.
    await logIn(page, 'demo');
    // a password check waits its turn on a busy machine
    await expect.poll(() => page.getByText('当前账号不是超级管理员或管理员').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shoot(page, 'refused');
    await page.getByText('登录失败').first().waitFor();
    // Accepts either wording of the confirm button. The dialog has to go before the form behind it
    // can be used again.
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().click();

    await logIn(page, 'admin');
    await bench(page).getByText('审核与运营工作台').waitFor();
    await expect.poll(() => bench(page).getByText('admin · 审核与运营工作台').count()).toBe(1);
    await shoot(page, 'workbench');
    // the two sessions never mix: the admin token is not the user app's
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The expected key proves that the login was stored; without it the absence check on the next
    // line could pass on empty storage.
    expect(keys).toContain('cn.tovu.admin/admin_app_token');
    expect(keys.some((k) => k.startsWith('cn.tovu.app/auth:token'))).toBe(false);
  });
});

describe('admin edition, signed in as an administrator', () => {
  it('approves the third of five queued talks: the overlay moves on to "3 / 4"; a rejection needs a reason and reaches the author', async () => {
    const adminToken = await demoToken(suite.server, 'admin');
    const authorToken = await demoToken(suite.server, 'demo');
    await clearArticleQueue(adminToken);
    const talks = [];
    // Posted one after another, so the creation order is known: talks[0] is number 1 and talks[4]
    // is number 5.
    for (let i = 1; i <= 5; i++) talks.push(await postTalk(authorToken, `排队的第${i}条闲话`));

    const page = await adminEdition();
    await logIn(page, 'admin');
    await bench(page).locator('[data-test=window-articleAudit]').click();
    const overlay = page.locator('[data-test=review-overlay]');
    const progress = overlay.locator('[data-test=review-progress]');
    // Shows that the queue holds these five talks and nothing else; the later positions rely on
    // it.
    await expect.poll(() => progress.textContent()).toBe('1 / 5');
    // newest first: the third of the list is the third newest
    await overlay.getByRole('button', { name: '下一条 ↓' }).click();
    await overlay.getByRole('button', { name: '下一条 ↓' }).click();
    await expect.poll(() => progress.textContent()).toBe('3 / 5');
    // Newest first, the queue reads 5, 4, 3, 2, 1, so position 3 holds talk number 3.
    await overlay.getByText('排队的第3条闲话').first().waitFor();
    await shoot(page, 'overlay');
    await overlay.getByRole('button', { name: '通过', exact: true }).click();
    // Approval takes talk 3 out and leaves 5, 4, 2, 1. The position stays at 3, which now shows
    // talk 2, the one rejected next.
    await expect.poll(() => progress.textContent()).toBe('3 / 4');
    await overlay.getByText('排队的第2条闲话').first().waitFor();

    // reject with an empty reason is refused, then with a preset
    await overlay.getByRole('button', { name: '驳回', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '填写驳回原因' });
    // Confirmed without a reason on purpose. The dialog must stay open, since the preset is chosen
    // in the same one.
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await page.getByText('请填写驳回原因').first().waitFor();
    await dialog.getByRole('button', { name: '与平台定位不符' }).click();
    await shoot(page, 'reject');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    // The rejection leaves 5, 4, 1: still position 3, now out of three.
    await expect.poll(() => progress.textContent()).toBe('3 / 3');

    const inbox = await api<{ content: string }[]>('GET', '/api/messages/my', authorToken);
    // The notice must quote talk 2, which shows that the rejection hit the item on screen and not
    // the one approved before it.
    expect(inbox.map((m) => m.content)).toContain('你的闲话「排队的第2条闲话」未通过审核：与平台定位不符');
    const stored = await api<{ id: number; status: string }[]>('GET', '/api/app-admin/article-reviews?status=approved', adminToken);
    // talks[2] is talk number 3, because the array counts from 0.
    expect(stored.map((r) => r.id)).toContain(talks[2].id);
  });

  it('automatic review: shadow mode logs and leaves a talk pending; auto-approve passes a clean one and keeps a listed word waiting', async () => {
    const authorToken = await demoToken(suite.server, 'demo');
    const page = await adminEdition();
    await logIn(page, 'admin');
    await bench(page).locator('[data-test=window-aiReviewConfig]').click();
    const article = bench(page).locator('[data-test=review-config-article]');
    await article.waitFor();
    await shoot(page, 'review-settings');

    // Posted before any switch is touched, so this part relies on shadow mode being on from the
    // start.
    const shadowTalk = await postTalk(authorToken, '影子模式下的一条闲话');
    expect(shadowTalk.review_status).toBe('pending');
    await bench(page).locator('[data-test=window-aiReviewLogs]').click();
    await bench(page).getByText('影子模式下的一条闲话').first().waitFor();
    // The score may vary, so only the wording around a number is matched.
    await bench(page).getByText(/影子模式 · \d+分/).first().waitFor();

    await bench(page).locator('[data-test=window-aiReviewConfig]').click();
    // A click flips the switch rather than setting a value: shadow mode must start on and
    // automatic approval off. Nothing here flips them back, so a later talk on the same server
    // meets the changed settings.
    await article.getByRole('switch', { name: '图文闲话影子模式' }).click();
    await expect.poll(() => article.getByRole('switch', { name: '图文闲话影子模式' }).getAttribute('aria-checked')).toBe('false');
    await article.getByRole('switch', { name: '图文闲话允许自动通过' }).click();
    await expect.poll(() => article.getByRole('switch', { name: '图文闲话允许自动通过' }).getAttribute('aria-checked')).toBe('true');

    // The decision is already in the creation answer. The two talks are posted under the same
    // settings, so their different results come from their text.
    expect((await postTalk(authorToken, '周末一起去看展吧')).review_status).toBe('approved');
    expect((await postTalk(authorToken, '稳赚博·彩平台了解一下')).review_status).toBe('pending');

    await bench(page).getByRole('button', { name: '扫描待审内容' }).click();
    await page.getByText(/已扫描\d+条/).first().waitFor();
  });
});

/** An activity open today with one ticket type, and a red packet in the buyer's wallet (operators create these outside the app). */
async function ticketFixture(buyer: string) {
  const db = suite.server.db;
  const now = Date.now();
  // A fixed clock, so the activity, the ticket type and the packet are all dated from the same
  // instant.
  const store = { db, clock: { now: () => now } };
  // Starts today and ends tomorrow, which keeps the ticket usable at the door while the test runs.
  const activityId = await addActivity(store, { name: '星港核销嘉年华', startDays: 0, endDays: 1 });
  const typeId = await addTicketType(store, activityId);
  const user = await findUserByUsername(db, buyer);
  const packetId = await giveRedPacket(db, user!.id, now, { name: '入场红包' });
  return { activityId, typeId, packetId };
}

describe('admin edition at the door', () => {
  it('checks in a bought ticket by its pasted code, refuses the second use, and finance shows the order after the red packet', async () => {
    const buyerToken = await demoToken(suite.server, 'demo');
    const { activityId, typeId, packetId } = await ticketFixture('demo');
    // Ordered through the server, not the user app, because the subject here is the admin side.
    const order = await api<{ order_no: string; total_amount: number }>('POST', '/api/tickets/orders/alipay', buyerToken, {
      ticket_type_id: typeId,
      quantity: 1,
      contact_name: '林星辰',
      contact_phone: '13800000001',
      red_packet_ids: [packetId],
    });
    // In fen, with the red packet already taken off. It is the same amount that finance shows
    // later as ¥34.00.
    expect(order.total_amount).toBe(3400);
    // Marks the order as paid through the development route, without a payment provider. The
    // ticket code is fetched after this step.
    await api('POST', `/api/dev/payments/${order.order_no}/succeed`, buyerToken);
    const wallet = await api<{ qrcodes: { code: string }[] }>('GET', `/api/tickets/orders/${order.order_no}/qrcodes`, buyerToken);
    // One ticket was ordered, so the first code is the one to check in.
    const [{ code }] = wallet.qrcodes;

    const page = await adminEdition();
    await logIn(page, 'admin');
    await bench(page).locator('[data-test=window-scan]').click();
    const box = bench(page).locator('[data-test=scan-box]');
    // The added blanks imitate a careless paste; check-in has to succeed in spite of them.
    await box.getByPlaceholder('粘贴扫码内容或短码').fill(`  ${code} `);
    await box.getByRole('button', { name: '核销', exact: true }).click();
    const result = box.locator('[data-test=checkin-result]');
    await result.getByRole('heading', { name: '核销成功' }).waitFor();
    expect(await result.getAttribute('class')).toContain('result--good');
    await expect.poll(() => result.textContent()).toContain('次数：1 / 1');
    await shoot(page, 'checkin-good');

    // The field is not filled again, so this relies on the code staying in it after a successful
    // check-in.
    await box.getByRole('button', { name: '核销', exact: true }).click();
    // The result box is the same locator as before. Waiting for the new heading keeps the class
    // check from reading the earlier success.
    await result.getByRole('heading', { name: '核销失败' }).waitFor();
    expect(await result.getAttribute('class')).toContain('result--bad');
    await expect.poll(() => result.textContent()).toContain('该票已核销（1/1）');
    await shoot(page, 'checkin-bad');

    await bench(page).locator('[data-test=window-finance]').click();
    const finance = bench(page).locator('[data-test=finance-box]');
    // Choosing the fixture's own activity keeps seeded orders out of the figures, so exact values
    // can be expected.
    await finance.getByRole('combobox', { name: '选择活动' }).selectOption(String(activityId));
    await finance.getByRole('button', { name: '查询财务' }).click();
    await expect.poll(() => finance.locator('[data-test=finance-订单数] dd').textContent()).toBe('1');
    expect(await finance.locator('[data-test=finance-售票金额] dd').textContent()).toBe('¥34.00');
    expect(await finance.locator('[data-test=finance-净收入] dd').textContent()).toBe('¥34.00');
    // Stays at 1 after two attempts, as the refused one must not count as a check-in.
    expect(await finance.locator('[data-test=finance-实际核销] dd').textContent()).toBe('1');
    await shoot(page, 'finance');

    // The log, unlike the finance count, keeps both attempts under the same code.
    await bench(page).locator('[data-test=window-qrLogs]').click();
    await bench(page).getByText(`${code} · 核销失败`).first().waitFor();
    await bench(page).getByText(`${code} · 核销成功`).first().waitFor();
  });
});

/**
 * The manifest fields read below. A chunk shared by several pages may have no src, which is why
 * the field is optional.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
}

/** Built chunk file → the source it was built from. */
function chunkSources(): Map<string, string> {
  // Written by the client build, so the build has to exist before this test; a missing file makes
  // the read throw.
  const file = path.resolve(import.meta.dirname, '../../dist/client/.vite/manifest.json');
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestChunk>;
  // The entry page is built into the one chunk named for it (vite.config.ts), together with its parts.
  return new Map(Object.values(manifest).map((c) => [c.file, c.src ?? (c.name === 'first-page' ? 'pages/index/index.vue' : '')]));
}

/** Every script the page fetched, as built chunk files with their sizes. */
function recordScripts(page: Page): Map<string, number> {
  // Keyed by file, so a script fetched twice is counted once.
  const loaded = new Map<string, number>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (!url.pathname.endsWith('.js')) return;
    // The edition prefix is cut off so that keys match the manifest: "/admin/assets/a.js" becomes
    // "assets/a.js". A body that cannot be read is left out quietly instead of raising an
    // unhandled rejection.
    void res.body().then(
      (b) => loaded.set(url.pathname.replace(/^\/((ios|admin)\/)?/, ''), b.length),
      () => undefined,
    );
  });
  return loaded;
}

const REVIEW_WINDOWS = ['reports', 'serviceTickets', 'articleAudit', 'galleryAudit', 'imageAudit', 'recruitAudit', 'commentAudit'];
/**
 * Accepts a .vue file directly in a page folder whose name starts with a lower-case letter.
 * "pages/admin/home.vue" counts; a file one folder deeper or named with a capital does not.
 */
const isPage = (src: string) => /^pages\/[^/]+\/[a-z][^/]*\.vue$/.test(src);
/**
 * For example, 1536 bytes read "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

describe('the two editions load each other\'s pages never', () => {
  it('the admin edition, through every window, loads no page of the user app; the user app loads no admin page', async () => {
    const sources = chunkSources();
    // A file the manifest does not know becomes an empty source, which isPage then filters out.
    const pagesOf = (loaded: Map<string, number>) => [...loaded.keys()].map((f) => sources.get(f) ?? '').filter(isPage);

    const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl));
    const page = await context.newPage();
    // Attached before the first navigation, otherwise the entry scripts would be missing from the
    // record.
    const adminLoaded = recordScripts(page);
    await page.goto('/admin/');
    await onPage(page, LOGIN).waitFor();
    await logIn(page, 'admin');
    await bench(page).getByText('审核与运营工作台').waitFor();
    // Opening the windows makes the edition fetch what it loads on demand, so the check covers
    // more than the start page.
    for (const cell of await bench(page).locator('[data-test^=window-]').all()) {
      await cell.click();
      await page.waitForLoadState('networkidle');
      const id = (await cell.getAttribute('data-test'))?.replace('window-', '') ?? '';
      const overlay = page.locator('[data-test=review-overlay]');
      // a review window opens its overlay once its list is in, unless the list is empty
      if (REVIEW_WINDOWS.includes(id)) await overlay.or(bench(page).getByText('当前窗口暂无数据')).first().waitFor();
      // An overlay left open would lie over the next cell to be clicked.
      if (await overlay.isVisible()) await overlay.getByRole('button', { name: '关闭审核' }).click();
      if (['galleryAudit', 'users', 'orders', 'aiReviewLogs'].includes(id)) {
        await bench(page).locator('[data-test=window-panel]').scrollIntoViewIfNeeded();
        await shoot(page, `window-${id}`);
      }
    }
    // Sorted because the load order is not fixed. Comparing the whole list also proves that the
    // recorder saw the admin pages at all.
    expect(pagesOf(adminLoaded).sort()).toEqual(['pages/admin/home.vue', 'pages/admin/login.vue']);

    // A second context with its own recorder, so scripts of the admin run cannot appear in the
    // user app's list.
    const userContext = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    const userPage = await userContext.newPage();
    const userLoaded = recordScripts(userPage);
    await userPage.goto('/');
    await onPage(userPage, 'pages/index/index').waitFor();
    await userPage.waitForLoadState('networkidle');
    const userPages = pagesOf(userLoaded);
    // Guards the next check, which would also pass if no page had been recorded.
    expect(userPages).toContain('pages/index/index.vue');
    expect(userPages.filter((p) => p.startsWith('pages/admin/'))).toEqual([]);

    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    // Sizes are printed for information only; no limit is enforced on them.
    console.log(`scripts loaded: admin edition ${adminLoaded.size} files, ${kib(total(adminLoaded))}; user home ${userLoaded.size} files, ${kib(total(userLoaded))}`);
  });
});
