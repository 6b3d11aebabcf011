/*
 * Checks the two short work lists as plain functions, then the user page mounted against a fake
 * backend. For the page, open() prepares the viewer and the answers before mounting and returns
 * helpers for inspecting the requests sent. The profile shown is always user 7, so the viewer's
 * own id decides between the owner's view and a visitor's. The mounted page is kept in a shared
 * variable so that afterEach can unload it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { useAuthStore } from '../../session/store';
import ProfilePage from './profile.vue';
import { recentWorks, topWorks, type Work } from './profile-works';

/**
 * The extra fields are spread after the id; a test passes just the fields that its ordering
 * depends on.
 */
const work = (kind: Work['kind'], id: number, record: Record<string, unknown> = {}): Work => ({ kind, record: { id, ...record }, bookmarked: false });

describe('the two short lists', () => {
  it('“代表作” orders by heat plus likes, ties in list order', () => {
    // The sums are 5+5=10, 40+10=50, 20+10=30 (downloads for the image) and 50+0=50. Works 2 and 4
    // tie and keep their list order, 3 follows, and work 1 falls outside the three.
    const works = [work('article', 1, { views: 5, likes_count: 5 }), work('talk', 2, { views: 40, likes_count: 10 }), work('image', 3, { downloads: 20, likes_count: 10 }), work('series', 4, { views: 50 })];
    expect(topWorks(works).map((w) => w.record.id)).toEqual([2, 4, 3]);
  });

  it('“最近更新” counts a work without any time as the newest', () => {
    const works = [work('article', 1, { updated_at: '2026-12-01T10:00:00' }), work('image', 2, { created_at: '2026-12-10T10:00:00' }), work('series', 3), work('talk', 4, { updated_at: '2026-11-01T10:00:00' })];
    // A fixed "now" makes the result repeatable. Work 3 has no time and takes 20 December, ahead
    // of work 2 (10 December, from created_at) and work 1 (1 December); work 4 from November is
    // cut off.
    expect(recentWorks(works, Date.parse('2026-12-20T00:00:00')).map((w) => w.record.id)).toEqual([3, 2, 1]);
  });
});

describe('the user page', () => {
  let opened: Awaited<ReturnType<typeof mountPage>> | undefined;
  afterEach(async () => {
    // unloading stops the 15 s refresh
    await opened?.unload();
    opened = undefined;
    // Removes whatever a page has left in the document, so that it cannot be found by the next
    // test.
    document.body.innerHTML = '';
  });

  async function open(opts: { own?: boolean; hidden?: boolean; signedIn?: boolean; followers?: number } = {}) {
    const fake = useFakeBackend();
    const http = fake.control.http;
    // Leaving signedIn out means signed in. Id 7 matches the page's query and makes the viewer the
    // owner; id 1 is a visitor. The login precedes the mount so that the first requests already
    // carry the token.
    if (opts.signedIn !== false) useAuthStore().saveLogin('tk', { id: opts.own ? 7 : 1, nickname: '我', verified: true });
    http.on('GET', '/api/users/7/profile', { data: { id: 7, nickname: '小夏', profile_hidden: opts.hidden ?? false, article_count: 1, followers_count: opts.followers ?? 0, post_count: 1 } });
    http.on('GET', '/api/users/7/follow-status', { data: { followed: true } });
    http.on('GET', /\/api\/users\/7\/profile\/works/, { data: { articles: [{ id: 11, title: '冬夜', likes_count: 2 }], counts: { article: 1 } } });
    // The bookmark has the same id and type as the one article in the works answer, which is what
    // marks work 11 as "已收藏".
    http.on('GET', '/api/bookmarks/me', { data: [{ _type: 'article', id: 11 }] });
    for (const p of ['/api/notifications/unread-count', '/api/comments/notifications/unread-count', '/api/messages/my/unread-count']) http.on('GET', p, { data: { count: 0 } });
    const page = await mountPage(ProfilePage, { route: 'pages/user/profile', query: { id: '7' } });
    opened = page;
    // A string must equal the whole path, while a RegExp may match part of it, which suits the
    // works path.
    const sent = (method: string, path: string | RegExp) => http.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
    return { fake, page, http, sent };
  }

  it('shows another user’s hidden page without works or figures, still with the follow button, and never asks for the works', async () => {
    const { page, sent } = await open({ hidden: true });
    expect(page.find('[data-test=profile-hidden]').text()).toBe('该用户未公开TOVU圈');
    expect(page.find('[data-test=figure-works]').exists()).toBe(false);
    expect(page.find('[data-test=tab-article]').exists()).toBe(false);
    expect(page.find('[data-test=follow-button]').text()).toBe('已关注');
    // The works answer is registered even for a hidden profile, so the empty list shows that the
    // page did not ask, not that a request failed.
    expect(sent('GET', /profile\/works/)).toEqual([]);
  });

  it('shows the owner their own page, hidden or not, with their token on the reads and no follow button', async () => {
    const { page, sent } = await open({ own: true, hidden: true });
    expect(page.text()).toContain('我的TOVU圈');
    expect(page.find('[data-test=profile-hidden]').exists()).toBe(false);
    expect(page.find('[data-test=follow-button]').exists()).toBe(false);
    expect(page.find('[data-test=tab-comment]').text()).toContain('我的评论');
    expect(page.find('[data-test=work-11]').text()).toContain('已收藏');
    expect(sent('GET', /profile\/works/)[0].headers.Authorization).toBe('Bearer tk');
  });

  it('unfollowing without a count in the answer keeps the shown count at 0', async () => {
    const { page, http, fake } = await open({ followers: 0 });
    // The answer lacks a follower count, so the page has to work out the new figure itself.
    // Starting from 0, taking one away must not show -1.
    http.on('POST', '/api/users/7/follow', { data: { followed: false } });
    await page.find('[data-test=follow-button]').trigger('click');
    // Timers are real in this file, so a zero timeout lets the pending promise callbacks finish
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.find('[data-test=follow-button]').text()).toBe('+ 关注');
    expect(page.find('[data-test=figure-followers]').text()).toBe('0');
    expect(fake.control.ui.toasts.at(-1)?.text).toBe('已取消关注');
  });

  it('sends a signed-out user to log in with this page as the way back', async () => {
    const { page, fake } = await open({ signedIn: false });
    await page.find('[data-test=follow-button]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    // The page's own query is encoded too (? as %3F, = as %3D), so the way back leads to user 7
    // and not to a profile without an id.
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'push', arg: '/pages/auth/login?redirect=%2Fpages%2Fuser%2Fprofile%3Fid%3D7' });
  });
});
