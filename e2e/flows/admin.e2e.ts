import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appContext, onPage } from '../support/app';
import { demoToken } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('admin');
const LOGIN = 'pages/admin/login';
const HOME = 'pages/admin/home';

async function api<T>(method: string, url: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

async function adminEdition(): Promise<Page> {
  const context = suite.keep(await appContext(suite.browser, suite.server.baseUrl));
  const page = await context.newPage();
  await page.goto('/admin/');
  await onPage(page, LOGIN).waitFor();
  return page;
}

async function logIn(page: Page, username: string): Promise<void> {
  const login = onPage(page, LOGIN);
  await login.getByPlaceholder('请输入超级管理员或管理员账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(suite.server.config.demoPassword);
  await login.getByRole('button', { name: '登录管理端' }).click();
}

const shoot = (page: Page, name: string, fullPage = false) => page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage });
const bench = (page: Page) => onPage(page, HOME);

/** Every waiting article decided, so a test's own queue is the whole pending list. */
async function clearArticleQueue(adminToken: string): Promise<void> {
  const pending = await api<{ id: number }[]>('GET', '/api/app-admin/article-reviews?status=pending', adminToken);
  for (const a of pending) await api('POST', `/api/app-admin/article-reviews/${a.id}/review`, adminToken, { action: 'approve' });
}

async function postTalk(token: string, content: string): Promise<{ id: number; review_status: string }> {
  return api('POST', '/api/articles', token, { title: '闲话动态', content, category: 'talk', cover: '', extra_images: '', tags: '' });
}

describe('admin edition, signed out', () => {
  it('refuses a normal user with the role text and lets an administrator in', async () => {
    const page = await adminEdition();
    await shoot(page, 'login');
    await logIn(page, 'demo');
    await expect.poll(() => page.getByText('当前账号不是超级管理员或管理员').count()).toBeGreaterThan(0);
    await page.getByText('登录失败').first().waitFor();
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().click();

    await logIn(page, 'admin');
    await bench(page).getByText('审核与运营工作台').waitFor();
    await expect.poll(() => bench(page).getByText('admin · 审核与运营工作台').count()).toBe(1);
    await shoot(page, 'workbench');
    // the two sessions never mix: the admin token is not the user app's
    const keys = await page.evaluate(() => Object.keys(localStorage));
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
    for (let i = 1; i <= 5; i++) talks.push(await postTalk(authorToken, `排队的第${i}条闲话`));

    const page = await adminEdition();
    await logIn(page, 'admin');
    await bench(page).locator('[data-test=window-articleAudit]').click();
    const overlay = page.locator('[data-test=review-overlay]');
    const progress = overlay.locator('[data-test=review-progress]');
    await expect.poll(() => progress.textContent()).toBe('1 / 5');
    // newest first: the third of the list is the third newest
    await overlay.getByRole('button', { name: '下一条 ↓' }).click();
    await overlay.getByRole('button', { name: '下一条 ↓' }).click();
    await expect.poll(() => progress.textContent()).toBe('3 / 5');
    await overlay.getByText('排队的第3条闲话').first().waitFor();
    await shoot(page, 'overlay');
    await overlay.getByRole('button', { name: '通过', exact: true }).click();
    await expect.poll(() => progress.textContent()).toBe('3 / 4');
    await overlay.getByText('排队的第2条闲话').first().waitFor();

    // reject with an empty reason is refused, then with a preset
    await overlay.getByRole('button', { name: '驳回', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '填写驳回原因' });
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await page.getByText('请填写驳回原因').first().waitFor();
    await dialog.getByRole('button', { name: '与平台定位不符' }).click();
    await shoot(page, 'reject');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await expect.poll(() => progress.textContent()).toBe('3 / 3');

    const inbox = await api<{ content: string }[]>('GET', '/api/messages/my', authorToken);
    expect(inbox.map((m) => m.content)).toContain('你的闲话「排队的第2条闲话」未通过审核：与平台定位不符');
    const stored = await api<{ id: number; status: string }[]>('GET', '/api/app-admin/article-reviews?status=approved', adminToken);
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

    const shadowTalk = await postTalk(authorToken, '影子模式下的一条闲话');
    expect(shadowTalk.review_status).toBe('pending');
    await bench(page).locator('[data-test=window-aiReviewLogs]').click();
    await bench(page).getByText('影子模式下的一条闲话').first().waitFor();
    await bench(page).getByText(/影子模式 · \d+分/).first().waitFor();

    await bench(page).locator('[data-test=window-aiReviewConfig]').click();
    await article.getByRole('switch', { name: '图文闲话影子模式' }).click();
    await expect.poll(() => article.getByRole('switch', { name: '图文闲话影子模式' }).getAttribute('aria-checked')).toBe('false');
    await article.getByRole('switch', { name: '图文闲话允许自动通过' }).click();
    await expect.poll(() => article.getByRole('switch', { name: '图文闲话允许自动通过' }).getAttribute('aria-checked')).toBe('true');

    expect((await postTalk(authorToken, '周末一起去看展吧')).review_status).toBe('approved');
    expect((await postTalk(authorToken, '稳赚博·彩平台了解一下')).review_status).toBe('pending');

    await bench(page).getByRole('button', { name: '扫描待审内容' }).click();
    await page.getByText(/已扫描\d+条/).first().waitFor();
  });
});
