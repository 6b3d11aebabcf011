import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage } from '../support/app';
import { demoToken } from '../support/session';
import { openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('details');
const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

const ARTICLE = 'pages/article/detail';

interface Record_ {
  id: number;
  title: string;
  comments_count: number;
  [k: string]: unknown;
}
async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, init);
  return (await res.json()) as T;
}
const commentedArticle = async () => (await api<Record_[]>('/api/articles?limit=50')).find((a) => a.comments_count >= 2)!;

async function open(username: string | null, url: string, route: string) {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, `/#/${url}`);
  suite.keep(context);
  await onPage(page, route).locator('[data-test=detail-title], [data-test=detail-state]').first().waitFor();
  return page;
}

describe('the article detail on the demo data', () => {
  it('shows a thread with replies in two levels, the reply naming whom it answers', async () => {
    const article = await commentedArticle();
    const page = await open(null, `${ARTICLE}?id=${article.id}`, ARTICLE);
    const view = onPage(page, ARTICLE);
    await view.locator('[data-test=comment-row]').first().waitFor();
    expect(await view.locator('[data-test=detail-title]').textContent()).toContain(article.title);
    expect(await view.locator('[data-test=comment-heading]').textContent()).toBe(`评论 ${article.comments_count}`);
    const reply = view.locator('[data-test=comment-replies] [data-test=comment-row]').first();
    expect(await reply.locator('[data-test=comment-content]').textContent()).toMatch(/^回复 .+：/);
    await shoot(page, 'article-detail');
  });
});
