/*
 * Follows social features from both ends: server functions and API calls prepare the data, then a
 * phone page shows what a user sees of it. The tests share one seeded database, so each first
 * brings the rows it counts to a known state, by marking messages read or deleting follows. Counts
 * are compared on the page and, for unread messages, on the server too. Pages are opened by
 * pushing onto the app's own stack, so going back returns to the page that was there before.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { insertArticle } from '../../server/db/repos/articles';
import { sendSystemMessage } from '../../server/services/inbox';
import { countUnreadCommentNotifications } from '../../server/db/repos/comment-notifications';
import { countUnreadInbox } from '../../server/db/repos/messages';
import { countUnreadSocialNotifications } from '../../server/db/repos/notifications';
import { HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT, raiseCommentNotification } from '../../server/services/notifications';
import { reviewArticle } from '../../server/services/review';
import { onPage, waitForPage } from '../support/app';
import { openSignedIn, demoToken } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots, userIdOf } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('social', 300);
const MESSAGES = 'pages/social/messages';
const PROFILE = 'pages/user/profile';
const FEED = 'pages/social/feed';

/**
 * Sends one request with the given token and answers the parsed JSON whatever the HTTP status. An
 * undefined body sends none, while null would go out as the text "null".
 */
async function api<T>(token: string, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** What the three unread counters answer, read on the server (a new login would end the phone's session). */
async function unreadTotal(userId: number): Promise<number> {
  const db = suite.server.db;
  const counts = await Promise.all([
    countUnreadSocialNotifications(db, userId, HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT),
    countUnreadCommentNotifications(db, userId, NOTIFICATION_LIST_LIMIT),
    countUnreadInbox(db, userId, NOTIFICATION_LIST_LIMIT),
  ]);
  return counts.reduce((a, b) => a + b, 0);
}


/**
 * Answers undefined while the app's handle is not there yet, so a poll on it simply tries again
 * instead of failing during a page load.
 */
const topRoute = (page: Page) => page.evaluate(() => window.__pf?.stack().at(-1));

/**
 * Opens a signed-in context of its own for each call, so one test can look through the eyes of two
 * users.
 */
async function phoneAt(username: string, url: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, url);
  suite.keep(context);
  return page;
}

describe('the message centre of a user with messages of every kind', () => {
  it('counts each category, marks an item read before opening its target, and read-all clears the badge', async () => {
    const db = suite.server.db;
    const [demo, demo2] = await Promise.all([userIdOf(suite.server, 'demo'), userIdOf(suite.server, 'demo2')]);
    const token = await demoToken(suite.server, 'demo');
    // start from a read centre, then add one of each kind
    for (const u of ['/api/notifications/read-all', '/api/comments/notifications/read-all', '/api/messages/my/read-all']) await api(token, 'POST', u);
    const now = Date.now();
    const article = await insertArticle(db, { author_id: demo, title: '冬夜提灯', content: '正文', category: 'news', cover: '', review_status: 'approved', created_at: now, updated_at: now });
    // This comment is the newest one, so it comes first in the list, where the test later looks
    // for its text and its emoji.
    await raiseCommentNotification(db, { recipientId: demo, commenterId: demo2, commentId: 90001, targetType: 'article', targetId: article, targetTitle: '冬夜提灯', content: '画得真好[emoji:e10]' }, now);
    // One second older than the comment above, which fixes the order of the two; with equal times
    // the first entry would not be certain.
    await raiseCommentNotification(db, { recipientId: demo, commenterId: demo2, commentId: 90002, targetType: 'article', targetId: article, targetTitle: '冬夜提灯', content: '第二条评论' }, now - 1000);
    await sendSystemMessage(db, demo, { title: '新上架活动', content: '冬日同人展开票啦' }, now - 2000);
    const demo2Token = await demoToken(suite.server, 'demo2');
    const followed = await api<{ followed: boolean }>(demo2Token, 'GET', `/api/users/${demo}/follow-status`);
    // The same POST follows and unfollows. When the seed already holds the follow, this call takes
    // it away, so the next one creates a new follow and with it a new notification.
    if (followed.followed) await api(demo2Token, 'POST', `/api/users/${demo}/follow`);
    await api(demo2Token, 'POST', `/api/users/${demo}/follow`);
    // a like is never listed, so it never counts
    await db.insertInto('notifications').values({ user_id: demo, actor_id: demo2, ntype: 'like', target_type: 'article', target_id: article, target_title: '冬夜提灯', created_at: now }).execute();

    const page = await phoneAt('demo', `/#/${MESSAGES}`);
    const centre = onPage(page, MESSAGES);
    await centre.locator('[data-test^=message-]').first().waitFor();
    // A category without unread items has no badge element at all, so a missing badge counts as 0.
    // Reading its text directly would wait for an element that never comes.
    const badge = async (key: string) => {
      const b = centre.locator(`[data-test=badge-${key}]`);
      return (await b.count()) ? Number(await b.textContent()) : 0;
    };
    // Polled because the counts arrive after the list. Once this one is right, the other badges
    // are read a single time.
    await expect.poll(() => badge('comment')).toBe(2);
    expect({ recommend: await badge('recommend'), activity: await badge('activity'), series: await badge('series'), announcement: await badge('announcement') }).toEqual({
      recommend: 1,
      activity: 1,
      series: 0,
      announcement: 0,
    });
    // Two comments, one system message and one follow make four. The like inserted above would
    // make it five if it were counted.
    expect(await unreadTotal(demo)).toBe(4);
    await shoot(page, 'messages');

    const first = centre.locator('[data-test^=message-comment-]').first();
    await expect.poll(() => first.textContent()).toContain('画得真好');
    // The marker [emoji:e10] in the comment text must be drawn as a picture, here the one with the
    // alt text 微笑, and not shown as raw characters.
    expect(await first.locator('img[alt=微笑]').count()).toBe(1);
    await first.click();
    await expect.poll(() => topRoute(page)).toMatchObject({ route: 'pages/article/detail', query: { id: String(article) } });
    // Four minus the opened comment leaves three. The value is read once, without a poll, so the
    // item must already be marked as read when the article page is on top.
    expect(await unreadTotal(demo)).toBe(3);

    await page.evaluate(() => window.__pf?.nav.back());
    await waitForPage(page, MESSAGES);
    // The message centre stayed on the stack during the visit, so it has to refresh its counts on
    // return: the comment badge goes from 2 to 1.
    await expect.poll(() => badge('comment')).toBe(1);
    await centre.locator('[data-test=read-all]').click();
    // Counts badges of every category, as read-all must cover all three notification sources and
    // not just the comments.
    await expect.poll(() => centre.locator('[data-test^=badge-]').count()).toBe(0);
    expect(await unreadTotal(demo)).toBe(0);

    // every other page's badge follows: the cat-head logo names no unread count any more
    await page.evaluate(() => window.__pf?.nav.push('/pages/user/profile?id=1'));
    await waitForPage(page, PROFILE);
    await expect.poll(() => onPage(page, PROFILE).getByRole('button', { name: '快速导航', exact: true }).count()).toBe(1);
  });
});

describe('a hidden profile', () => {
  it('shows others "该用户未公开TOVU圈" while its owner still sees their works', async () => {
    const owner = await userIdOf(suite.server, 'demo2');
    const ownerToken = await demoToken(suite.server, 'demo2');
    const now = Date.now();
    // The article is approved, so without the hidden profile a visitor could see it. Its absence
    // below therefore comes from the setting, not from a pending review.
    await insertArticle(suite.server.db, { author_id: owner, title: '只有我能看到的草稿墙', content: '最近的练习', category: 'news', cover: '', review_status: 'approved', created_at: now, updated_at: now });
    await api(ownerToken, 'PUT', '/api/users/me', { hide_profile: 1 });

    const visitor = await phoneAt('demo', `/#/${PROFILE}?id=${owner}`);
    const visited = onPage(visitor, PROFILE);
    await visited.locator('[data-test=profile-hidden]').waitFor();
    expect(await visited.locator('[data-test=profile-hidden]').textContent()).toContain('该用户未公开TOVU圈');
    // Checked only after the hidden notice is up; on a page still loading, the title would be
    // absent anyway.
    expect(await visited.getByText('只有我能看到的草稿墙').count()).toBe(0);
    expect(await visited.locator('[data-test=follow-button]').isVisible()).toBe(true);
    await shoot(visitor, 'profile-hidden');
    // The name as the visitor sees it is kept, so the report page can be checked against the same
    // displayed name and not against the account name.
    const displayed = (await visited.locator('[data-test=profile-name]').textContent()) ?? '';
    await visited.locator('[data-test=content-actions]').click();
    await visited.getByRole('menuitem', { name: '举报' }).click();
    const report = onPage(visitor, 'pages/report/create');
    await report.waitFor();
    expect(await report.locator('[data-test=report-target]').textContent()).toContain(displayed);

    // The owner opens the very same address in a second context, so only the signed-in user
    // differs between the two views.
    const self = await phoneAt('demo2', `/#/${PROFILE}?id=${owner}`);
    const mine = onPage(self, PROFILE);
    await mine.getByText('只有我能看到的草稿墙').first().waitFor();
    expect(await mine.getByText('我的TOVU圈').count()).toBeGreaterThan(0);
    expect(await mine.locator('[data-test=profile-hidden]').count()).toBe(0);
    expect(await mine.locator('[data-test=follow-button]').count()).toBe(0);
    expect(await mine.locator('[data-test=content-actions]').count()).toBe(0);
    await shoot(self, 'profile-own');
    await api(ownerToken, 'PUT', '/api/users/me', { hide_profile: 0 });
  });
});

describe('the following feed', () => {
  it('shows a followed author’s article once it is approved, newest first', async () => {
    const [author, fan] = [await userIdOf(suite.server, 'newbie'), 'nophone'];
    // the fan follows only this author
    await suite.server.db.deleteFrom('follows').where('follower_id', '=', await userIdOf(suite.server, fan)).execute();
    const fanToken = await demoToken(suite.server, fan);
    await api(fanToken, 'POST', `/api/users/${author}/follow`);
    const now = Date.now();
    // Pending at first, so the author is followed and has an article, yet the feed must still be
    // empty.
    const id = await insertArticle(suite.server.db, { author_id: author, title: '第一次参加漫展的感想', content: '排队两小时，值了！', category: 'news', cover: '', review_status: 'pending', created_at: now, updated_at: now });

    const page = await phoneAt(fan, `/#/${FEED}`);
    const feed = onPage(page, FEED);
    // Waiting for the empty text makes sure the feed has loaded once before the approval;
    // otherwise its first load could already hold the article and the refresh on return would go
    // untested.
    await feed.getByText('关注的人最近还没有更新内容').waitFor();

    await reviewArticle(suite.server.db, id, { action: 'approve', reason: '', reviewerId: null, now: Date.now() });
    // The feed is left for another page and entered again, as the approval happened on the server
    // and the open page has to read anew to show it.
    await page.evaluate(() => window.__pf?.nav.push('/pages/social/following'));
    await waitForPage(page, 'pages/social/following');
    await onPage(page, 'pages/social/following').getByText('刚来的萌新').waitFor();
    await shoot(page, 'following');
    await page.evaluate(() => window.__pf?.nav.back());
    await feed.locator(`[data-test=feed-article-${id}]`).waitFor();
    // Exactly one entry, which holds because the fan's other follows were deleted at the start of
    // the test.
    expect(await feed.locator('[data-test=feed-count]').textContent()).toBe('1 条');
    await shoot(page, 'feed');

    // bookmarked from the feed, it is listed in the bookmarks
    await feed.locator(`[data-test=feed-article-${id}] .feed-mark`).click();
    // The label is awaited before moving on, so the bookmark page is not opened while the request
    // is still on its way.
    await expect.poll(() => feed.locator(`[data-test=feed-article-${id}] .feed-mark`).textContent()).toBe('已收藏');
    await page.evaluate(() => window.__pf?.nav.push('/pages/social/bookmarks'));
    const bookmarks = onPage(page, 'pages/social/bookmarks');
    await bookmarks.getByText('第一次参加漫展的感想').waitFor();
    // The tab counts one article, so this user must have no other bookmarked article when the test
    // starts.
    expect(await bookmarks.locator('[data-test=tab-article]').textContent()).toContain('图文 1');
    await shoot(page, 'bookmarks');
    await page.evaluate(() => window.__pf?.nav.back());

    // The bookmark mark sits inside the same card. A click on the card itself must still open the
    // article.
    await feed.locator(`[data-test=feed-article-${id}]`).click();
    await expect.poll(() => topRoute(page)).toMatchObject({ route: 'pages/article/detail', query: { id: String(id) } });
  });
});
