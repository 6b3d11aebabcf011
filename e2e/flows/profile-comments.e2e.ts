/*
 * Posts two comments through the HTTP API as one user, then opens that user's profile in the
 * browser as the author and as someone else. The count expected on the tab comes from the server.
 */
import { describe, expect, it } from 'vitest';
import { onPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';

const suite = browserSuite({ seed: true });
const PROFILE = 'pages/user/profile';

/**
 * The type argument is a cast, so the assertions in the test are what check the content.
 */
async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, init);
  return (await res.json()) as T;
}

describe('a user who has just left two comments', () => {
  it('finds them under 我的评论 on the own profile, and others see them too', async () => {
    const token = await demoToken(suite.server, 'demo');
    const [article] = await api<{ id: number; title: string }[]>('/api/articles?limit=1');
    for (const content of ['返图好好看', '下次一起去']) {
      await api('/api/comments', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ target_type: 'article', target_id: article.id, content }),
      });
    }
    const me = await api<{ id: number }>('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    // Read after both posts and not fixed at two, because the account may already have comments.
    const expected = (await api<{ comment_count: number }>(`/api/users/${me.id}/profile`)).comment_count;
    expect(expected).toBeGreaterThanOrEqual(2);

    for (const [viewer, label] of [
      ['demo', '我的评论'],
      ['demo2', '评论'],
    ] as const) {
      const { context, page } = await openSignedIn(suite.browser, suite.server, viewer, `/#/${PROFILE}?id=${me.id}`);
      suite.keep(context);
      const view = onPage(page, PROFILE);
      const tab = view.locator('[data-test=tab-comment]');
      // Compares the whole text, so with two comments the author must see exactly `我的评论 2`.
      await expect.poll(() => tab.textContent()).toBe(`${label} ${expected}`);
      await tab.click();
      await view.getByText('下次一起去').waitFor();
      await view.getByText('返图好好看').waitFor();
      // Both comments are on the same article, so its title appears at least twice.
      expect(await view.getByText(`来自：${article.title}`).count()).toBeGreaterThanOrEqual(2);
    }
  });
});
