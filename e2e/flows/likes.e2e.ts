/*
 * Checks that likes given before a visit are shown as such and that a tap takes them back on the
 * server too. Each test likes a target through the API as the demo user, opens its detail page
 * signed in as the same user, and follows the button's text and state. The outcome is then read
 * straight from the likes table. The order matters: the API token is obtained before the browser
 * signs in, and no further sign-in follows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';

const suite = browserSuite({ seed: true });

/**
 * The status is not checked here. Callers that depend on success assert on the body and print it,
 * so an error answer shows up in the failure message.
 */
async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, init);
  return (await res.json()) as T;
}
async function likeAs(token: string, targetType: string, targetId: number) {
  return api<{ liked: boolean; likes_count: number }>('/api/likes', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ target_type: targetType, target_id: targetId }),
  });
}
// Read from the database: a fresh sign-in here would end the browser's own session (one per device).
const likedByDemo = async (targetType: 'article' | 'image' | 'comment', targetId: number) => {
  const { db } = suite.server;
  const demo = await db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  // All three columns are needed: an article and an image can share the same id, and other users
  // may like the same target. A like exists exactly when a row does.
  const row = await db.selectFrom('likes').select('user_id').where('user_id', '=', demo.id).where('target_type', '=', targetType).where('target_id', '=', targetId).executeTakeFirst();
  return { liked: row !== undefined };
};

async function open(url: string, route: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, 'demo', `/#/${url}`);
  suite.keep(context);
  // Waits for either the title or the state element, so a page that shows no title still returns
  // and fails at the caller's assertion.
  await onPage(page, route).locator('[data-test=detail-title], [data-test=detail-state]').first().waitFor();
  return page;
}

describe('a reader who liked something before this visit', () => {
  // The targets are picked by functions because this table is built during collection, before
  // there is a server to ask.
  it.each<[string, 'article' | 'image', string, string, () => Promise<number>]>([
    ['an article', 'article', 'pages/article/detail', 'article-like', async () => (await api<{ id: number }[]>('/api/articles?limit=5'))[0].id],
    ['a picture', 'image', 'pages/image/detail', 'image-like', async () => (await api<{ id: number }[]>('/api/images/gallery?status=approved'))[0].id],
  ])('sees %s as liked, and a tap shows the like removed as the server did', async (_label, targetType, route, testId, pick) => {
    const token = await demoToken(suite.server, 'demo');
    const id = await pick();
    const before = await likeAs(token, targetType, id);
    // Confirms the starting point: had the request left the target unliked, everything after it
    // would be tested the wrong way round.
    expect(before, JSON.stringify(before)).toMatchObject({ liked: true });

    const page = await open(`${route}?id=${id}`, route);
    const like = onPage(page, route).locator(`[data-test=${testId}]`);
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    expect(await like.textContent()).toBe(String(before.likes_count));

    await like.click();
    // The count is polled because it changes after the click; from 12 likes it must reach 11. The
    // pressed state and the database row are then read once.
    await expect.poll(() => like.textContent()).toBe(String(before.likes_count - 1));
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect((await likedByDemo(targetType, id)).liked).toBe(false);

    // The same after a reload: the page asks rather than assumes.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onPage(page, route).locator('[data-test=detail-title]').waitFor();
    await expect.poll(() => onPage(page, route).locator(`[data-test=${testId}]`).getAttribute('aria-pressed')).toBe('false');
  });

  it('sees a comment as liked ("已赞") and a tap shows it unliked', async () => {
    const token = await demoToken(suite.server, 'demo');
    // Takes the first article that has comments. The next request relies on it, as an empty
    // comment list would leave `comment` undefined.
    const article = (await api<{ id: number; comments_count: number }[]>('/api/articles?limit=50')).find((a) => a.comments_count > 0)!;
    const [comment] = await api<{ id: number }[]>(`/api/comments?target_type=article&target_id=${article.id}`);
    const before = await likeAs(token, 'comment', comment.id);
    expect(before, JSON.stringify(before)).toMatchObject({ liked: true });

    const route = 'pages/article/detail';
    const page = await open(`${route}?id=${article.id}`, route);
    const like = onPage(page, route).locator(`[data-comment-id="${comment.id}"] [data-test=comment-like]`).first();
    await expect.poll(() => like.textContent()).toMatch(/^\s*已赞/);
    await like.click();
    // The anchor matters: "已赞" contains "赞", so an unanchored pattern would match the old label at
    // once and prove nothing.
    await expect.poll(() => like.textContent()).toMatch(/^\s*赞/);
    expect((await likedByDemo('comment', comment.id)).liked).toBe(false);
  });
});
