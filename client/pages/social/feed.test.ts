/*
 * Checks the feed of followed creators and the following list by mounting both pages on a fake
 * backend, and checks `sortFeed` directly on plain items. Signed-in tests begin with `signedIn`,
 * then register the server's answers, and only then mount, since the pages fetch as they come up.
 * The assertions read the rendered text as well as the requests, titles and navigation the fake
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import { useAuthStore } from '../../session/store';
import FeedPage from './feed.vue';
import FollowingPage from './following.vue';
import { sortFeed } from './social-cards';

// Clears the document between tests, so that markup left by one page cannot be found in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

function signedIn() {
  const fake = useFakeBackend();
  useAuthStore().saveLogin('tk', { id: 1, verified: true });
  return fake;
}

describe('the following feed', () => {
  it('asks for no works when the user follows nobody', async () => {
    const fake = signedIn();
    fake.control.http.on('GET', '/api/users/me/following', { data: [] });
    const page = await mountPage(FeedPage, { route: 'pages/social/feed' });
    expect(page.text()).toContain('先关注一些创作者，你的关注动态才会出现');
    // The whole request list is compared: with nobody followed, neither the feed nor the bookmarks
    // are fetched.
    expect(fake.control.http.requests.map((r) => r.path)).toEqual(['/api/users/me/following']);
  });

  it('pages on with the cursor, marks bookmarks, and gives pictures no bookmark toggle', async () => {
    const fake = signedIn();
    const http = fake.control.http;
    http.on('GET', '/api/users/me/following', { data: [{ id: 2 }] });
    // Answers by cursor: the first call gets article 5 and the cursor `c1`, and a call with `c1`
    // gets image 6 and `null`, which ends the paging.
    http.on('GET', '/api/users/me/following/feed', (call) =>
      call.query.cursor === 'c1'
        ? { data: { items: [{ id: 6, _kind: 'image', title: '返图', uploader: { id: 2 } }], next_cursor: null } }
        : { data: { items: [{ id: 5, _kind: 'article', title: '冬夜', author: { id: 2, nickname: '小夏' } }], next_cursor: 'c1' } },
    );
    // Matches article 5 by type and id together, hence its '已收藏' mark.
    http.on('GET', '/api/bookmarks/me', { data: [{ _type: 'article', id: 5 }] });
    const page = await mountPage(FeedPage, { route: 'pages/social/feed' });
    expect(page.find('[data-test=feed-article-5]').text()).toContain('已收藏');
    await page.find('.feed-more').trigger('click');
    // A zero timeout lets the pending promise callbacks run before the page is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.find('[data-test=feed-count]').text()).toBe('2 条');
    expect(page.find('[data-test=feed-image-6]').exists()).toBe(true);
    expect(page.find('[data-test=feed-image-6] .feed-mark').exists()).toBe(false);
    expect(page.find('.feed-more').exists()).toBe(false);
  });

  it('“热度” puts a picture with 10 likes and 50 downloads before an article with 20 likes and 30 views', () => {
    const items = [
      { id: 1, _kind: 'article', likes_count: 20, views: 30 },
      { id: 2, _kind: 'image', likes_count: 10, downloads: 50 },
    ];
    // By likes alone the article would lead with 20 to 10, so the order shows that downloads count
    // too. The input stands the other way round, so an unsorted list would fail.
    expect(sortFeed(items, 'hot').map((i) => i.id)).toEqual([2, 1]);
    // One item has only `created_at` and the other only `updated_at`; either serves as the date,
    // and the later one comes first.
    expect(sortFeed([{ id: 1, created_at: '2026-12-01T00:00:00' }, { id: 2, updated_at: '2026-12-02T00:00:00' }], 'latest').map((i) => i.id)).toEqual([2, 1]);
  });
});

describe('the following list', () => {
  it('in followers mode is titled "被关注" and says so when nobody follows', async () => {
    const fake = signedIn();
    fake.control.http.on('GET', '/api/users/me/followers', { data: [] });
    const page = await mountPage(FollowingPage, { route: 'pages/social/following', query: { mode: 'followers' } });
    expect(page.text()).toContain('还没有用户关注你');
    expect(fake.control.nav.titles.at(-1)).toBe('被关注');
  });

  it('sends a signed-out user to log in and back to the same mode', async () => {
    const fake = useFakeBackend();
    await mountPage(FollowingPage, { route: 'pages/social/following', query: { mode: 'followers' } });
    // The query is encoded along with the path, `?` as `%3F` and `=` as `%3D`, so `mode=followers`
    // stays part of `redirect` and is not read as a parameter of the login page.
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'push', arg: '/pages/auth/login?redirect=%2Fpages%2Fsocial%2Ffollowing%3Fmode%3Dfollowers' });
  });
});
