/*
 * Mounts the article, series, image and intel pages against a fake backend and checks what they
 * show, request and navigate to. The tests go through open, which installs the backend, registers
 * the answers and only then mounts the page, since loading starts with mounting. The pages
 * deliberately differ in places, above all when comments fail to load or an id is missing, so an
 * expectation from one page must not be carried over to another. The mounted page is kept in a
 * shared variable and unloaded after the test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import ArticlePage from './detail.vue';
import SeriesPage from '../series/detail.vue';
import IntelPage from '../info/detail.vue';
import ImagePage from '../image/detail.vue';

/**
 * User id 1 is also the author of comment 10 below, which is what gives the signed-in reader a row
 * of their own. The user is stored as JSON text because the storage fixture takes strings.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
/**
 * The cover and the two extra pictures make three in total. The extras are a JSON text and not an
 * array, so the page has to parse them.
 */
const ARTICLE = { id: 5, title: '标题', content: '正文', cover: '/c.png', extra_images: '["/a.png","/b.png"]', likes_count: 3, author: { id: 2, nickname: '作者' } };
/**
 * One root and one reply to it by a different user: enough to tell own rows from foreign ones and
 * nested rows from top-level ones.
 */
const COMMENTS = [
  { id: 10, parent_id: null, user: { id: 1, nickname: '我' }, content: '顶层', created_at: '2026-12-20T10:00:00', likes_count: 2 },
  { id: 11, parent_id: 10, user: { id: 3, nickname: '他' }, content: '回复内容', created_at: '2026-12-20T10:01:00' },
];

type Fake = ReturnType<typeof useFakeBackend>;
let page: Awaited<ReturnType<typeof mountPage>>;
afterEach(async () => {
  // The optional call covers a test that fails before its first page is mounted.
  await page?.unload();
});

/**
 * Prepares the backend and mounts a page in a fixed order. The index page is put on the navigation
 * stack first, and the handlers must be registered before mounting, because the page sends its
 * first requests then. The flush lets those answers arrive, so tests start from a loaded page.
 * Leaving out storage means signed out.
 */
async function open(component: object, route: string, query: Record<string, string>, setup: (fake: Fake) => void, storage: Record<string, string> = {}) {
  const fake = useFakeBackend({ storage });
  await fake.platform.nav.relaunch('/pages/index/index');
  setup(fake);
  page = await mountPage(component, { route, query });
  await flushPromises();
  return fake;
}
const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
const apiCalls = (fake: Fake) => fake.control.http.requests.map((r) => `${r.method} ${r.path}`);

describe('the article page', () => {
  it('opened without an id asks nothing and keeps showing "加载中..."', async () => {
    const fake = await open(ArticlePage, 'pages/article/detail', {}, () => undefined);
    expect(fake.control.http.requests).toEqual([]);
    expect(page.find('[data-test=detail-state]').text()).toBe('加载中...');
  });

  it('an empty items list shows "内容不存在或已下架" in the card and as a toast', async () => {
    // The request itself succeeds, so it is the empty envelope that has to be recognised as a
    // missing article.
    const fake = await open(ArticlePage, 'pages/article/detail', { id: '5' }, (f) => f.control.http.on('GET', '/api/articles/5', { data: { items: [] } }));
    expect(page.find('[data-test=detail-state]').text()).toBe('内容不存在或已下架');
    expect(toasts(fake)).toEqual(['内容不存在或已下架']);
  });

  it('a failed comment fetch leaves "暂无评论" and the count 0', async () => {
    await open(ArticlePage, 'pages/article/detail', { id: '5' }, (f) => {
      f.control.http.on('GET', '/api/articles/5', { data: { data: ARTICLE } });
      // Comments are secondary on this page: their failure must not hide the article, so the title
      // is checked as well. The series page below behaves the other way.
      f.control.http.on('GET', '/api/comments', { status: 500, data: { detail: '坏了' } });
    });
    expect(page.find('[data-test=detail-title]').text()).toContain('标题');
    expect(page.find('[data-test=comment-heading]').text()).toBe('评论 0');
    expect(page.text()).toContain('暂无评论');
  });

  it('a tap on the second extra picture previews the third of three', async () => {
    const fake = await open(ArticlePage, 'pages/article/detail', { id: '5' }, (f) => {
      f.control.http.on('GET', '/api/articles/5', { data: ARTICLE });
      f.control.http.on('GET', '/api/comments', { data: [] });
    });
    // Index 1 among the extra pictures is position 2 in the preview, because the cover takes
    // position 0.
    await page.findAll('.article-detail__picture')[1].trigger('click');
    const previews = (fake.control.ui as unknown as { previews: { urls: string[]; start: number }[] }).previews;
    expect(previews.at(-1)!.start).toBe(2);
    expect(previews.at(-1)!.urls).toHaveLength(3);
  });

  it('shows the reader\'s own like from the server and, on each tap, the state the toggle answered', async () => {
    // The server holds a like of this reader: a tap removes it, the next one puts it back.
    const answers = [
      { liked: false, likes_count: 2 },
      { liked: true, likes_count: 3 },
    ];
    const fake = await open(
      ArticlePage,
      'pages/article/detail',
      { id: '5' },
      (f) => {
        f.control.http.on('GET', '/api/articles/5', { data: ARTICLE });
        f.control.http.on('GET', '/api/comments', { data: [] });
        f.control.http.on('GET', '/api/bookmarks/check', { data: { bookmarked: true } });
        f.control.http.on('GET', '/api/likes/check', { data: { liked: true } });
        // Each tap takes the next answer from the queue, so the button must follow what the server
        // says. The first answer is liked false with 2, the second liked true with 3.
        f.control.http.on('POST', '/api/likes', () => ({ data: answers.shift() }));
      },
      SIGNED_IN,
    );
    const like = page.find('[data-test=article-like]');
    expect(page.find('[data-test=article-bookmark]').text()).toBe('已收藏');
    expect(like.attributes('aria-pressed')).toBe('true');
    // The count of 3 comes from the article, while the pressed state comes from the separate like
    // check, so both answers have to arrive.
    expect(like.text()).toBe('3');
    await like.trigger('click');
    await flushPromises();
    expect([like.attributes('aria-pressed'), like.text()]).toEqual(['false', '2']);
    await like.trigger('click');
    await flushPromises();
    expect([like.attributes('aria-pressed'), like.text()]).toEqual(['true', '3']);
    expect(apiCalls(fake).filter((c) => c === 'POST /api/likes')).toHaveLength(2);
    expect(apiCalls(fake)).toContain('GET /api/likes/check');
  });

  it('signed out, like, bookmark, send and a comment like open the login page back to the article', async () => {
    const fake = await open(ArticlePage, 'pages/article/detail', { id: '5' }, (f) => {
      f.control.http.on('GET', '/api/articles/5', { data: ARTICLE });
      f.control.http.on('GET', '/api/comments', { data: COMMENTS });
    });
    // Text is entered first so that an empty composer cannot be the reason why nothing is sent;
    // the missing login has to be it.
    await page.find('[data-test=comment-input]').setValue('你好');
    for (const selector of ['[data-test=article-like]', '[data-test=article-bookmark]', '[data-test=comment-send]', '[data-test=comment-like]']) {
      await page.find(selector).trigger('click');
      await flushPromises();
    }
    const logins = fake.platform.nav.stack().filter((p) => p.route === 'pages/auth/login');
    // The login pages pile up on the stack because nothing closes them between taps. Four entries
    // therefore prove that each of the four controls asked for login with the same way back.
    expect(logins.map((p) => p.query.redirect)).toEqual(Array(4).fill('/pages/article/detail?id=5'));
    expect(apiCalls(fake).filter((c) => c.startsWith('POST'))).toEqual([]);
  });
});

describe('the comment section', () => {
  const load = (fake: Fake) => {
    fake.control.http.on('GET', '/api/articles/5', { data: ARTICLE });
    fake.control.http.on('GET', '/api/comments', { data: COMMENTS });
  };

  it('shows "删除" only on the stored user’s own rows, and none without a stored user', async () => {
    await open(ArticlePage, 'pages/article/detail', { id: '5' }, load, SIGNED_IN);
    const rows = page.findAll('[data-test=comment-row]');
    // The child selectors keep the search inside a row's own action bar, so a delete button in a
    // nested reply cannot be counted for its root.
    expect(rows.map((r) => r.find(':scope > .comment-row__main > .comment-row__actions [data-test=comment-delete]').exists())).toEqual([true, false]);
    // The second open overwrites the shared variable, and afterEach unloads only what it holds at
    // the end, so the first page has to be unloaded by hand.
    await page.unload();
    await open(ArticlePage, 'pages/article/detail', { id: '5' }, load);
    expect(page.findAll('[data-test=comment-delete]')).toHaveLength(0);
  });

  it('a reply whose refetch fails still shows, under its root, and the composer is emptied', async () => {
    let reads = 0;
    const fake = await open(
      ArticlePage,
      'pages/article/detail',
      { id: '5' },
      (f) => {
        f.control.http.on('GET', '/api/articles/5', { data: ARTICLE });
        f.control.http.on('GET', '/api/bookmarks/check', { data: { bookmarked: false } });
        // The first read fills the thread and later ones fail, so the new reply can only come from
        // the answer to the post.
        f.control.http.on('GET', '/api/comments', () => (reads++ === 0 ? { data: COMMENTS } : { status: 500, data: { detail: 'x' } }));
        f.control.http.on('POST', '/api/comments', { data: { id: 12, parent_id: 11, user: { id: 1, nickname: '我' }, content: '新回复', created_at: '2026-12-20T10:02:00' } });
      },
      SIGNED_IN,
    );
    // Row 1 is itself a reply, which makes this an answer to a reply: the case where parent and
    // root differ.
    await page.findAll('[data-test=comment-row]')[1].trigger('click');
    expect(page.find('[data-test=comment-input]').attributes('placeholder')).toBe('回复 他...');
    await page.find('[data-test=comment-input]').setValue('  新回复 ');
    await page.find('[data-test=comment-send]').trigger('click');
    await flushPromises();
    const sent = fake.control.http.requests.find((r) => r.method === 'POST' && r.path === '/api/comments')!;
    // The content is trimmed, the target id is the number 5 although the route carries the text
    // '5', and parent_id names the tapped reply 11 and not its root 10.
    expect(sent.data).toEqual({ target_type: 'article', target_id: 5, content: '新回复', parent_id: 11 });
    expect(toasts(fake)).toContain('评论成功');
    const replies = page.findAll('[data-test=comment-replies] [data-test=comment-row]');
    // Comment 12 has parent 11 but is listed beside it under root 10, so threads are one level
    // deep. The prefix naming the answered user keeps the relation visible.
    expect(replies.map((r) => r.find('[data-test=comment-content]').text())).toEqual(['回复 我：回复内容', '回复 他：新回复']);
    expect((page.find('[data-test=comment-input]').element as HTMLInputElement).value).toBe('');
    // Two loaded comments plus the one added locally; replies count as well as roots.
    expect(page.find('[data-test=comment-heading]').text()).toBe('评论 3');
  });

  it('a like answer without a count keeps the old count; a failed post keeps the text', async () => {
    const fake = await open(
      ArticlePage,
      'pages/article/detail',
      { id: '5' },
      (f) => {
        load(f);
        f.control.http.on('GET', '/api/bookmarks/check', { data: { bookmarked: false } });
        // The answer confirms the like but has no likes_count, so the 2 from the loaded comment
        // has to stay instead of turning blank or being counted up.
        f.control.http.on('POST', '/api/likes', { data: { liked: true } });
        f.control.http.on('POST', '/api/comments', { status: 400, data: { detail: '' } });
      },
      SIGNED_IN,
    );
    const like = page.findAll('[data-test=comment-like]')[0];
    await like.trigger('click');
    await flushPromises();
    expect(like.text()).toBe('已赞 2');
    await page.find('[data-test=comment-input]').setValue('留着');
    await page.find('[data-test=comment-send]').trigger('click');
    await flushPromises();
    expect(toasts(fake).at(-1)).toBe('评论失败');
    // The composer may be emptied only after the server has accepted the comment; otherwise the
    // reader would have to type it again.
    expect((page.find('[data-test=comment-input]').element as HTMLInputElement).value).toBe('留着');
  });
});

describe('the series page', () => {
  it('a failing comment request shows the error instead of the series', async () => {
    const fake = await open(SeriesPage, 'pages/series/detail', { id: '4' }, (f) => {
      f.control.http.on('GET', '/api/series/4', { data: { id: 4, title: '连载' } });
      // The series itself loads well, so the error shown can only come from the comments. This
      // page needs both answers, unlike the article page.
      f.control.http.on('GET', '/api/comments', { status: 503, data: { detail: '评论服务不可用' } });
    });
    expect(page.find('[data-test=detail-state]').text()).toBe('评论服务不可用');
    expect(toasts(fake)).toEqual(['评论服务不可用']);
  });

  it('opened without an id still offers "收藏连载", which asks for login', async () => {
    const fake = await open(SeriesPage, 'pages/series/detail', {}, () => undefined);
    expect(fake.control.http.requests).toEqual([]);
    // The button works without a loaded series, and the login check comes first, so the missing id
    // does not matter to a signed-out reader.
    await page.find('[data-test=series-favorite]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)!.route).toBe('pages/auth/login');
  });

  it('a series without times reads "等待作者更新中"; the favourite toggle follows the answer', async () => {
    const fake = await open(
      SeriesPage,
      'pages/series/detail',
      { id: '4' },
      (f) => {
        // The status odd is not a known one and no time is given, so the page has to fall back on
        // 连载中 and on the waiting text below.
        f.control.http.on('GET', '/api/series/4', { data: { id: 4, title: '连载', status: 'odd' } });
        f.control.http.on('GET', '/api/comments', { data: [] });
        f.control.http.on('GET', '/api/series/4/favorite-status', { data: { favorited: false } });
        // The new state is taken from favorited in the answer, and both the button and the toast
        // follow it.
        f.control.http.on('POST', '/api/series/4/favorite', { data: { favorited: true } });
      },
      SIGNED_IN,
    );
    expect(page.text()).toContain('最近更新：等待作者更新中');
    expect(page.text()).toContain('连载中');
    expect(page.text()).toContain('还没有评论，来当第一个讨论剧情的人');
    await page.find('[data-test=series-favorite]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test=series-favorite]').text()).toBe('已收藏');
    expect(toasts(fake)).toEqual(['已收藏连载']);
  });
});

describe('the image page', () => {
  const refused = { status: 404, data: { detail: '图片不存在' } };

  it('a picture the detail call refuses is found in the public list; its uploader opens their profile', async () => {
    const fake = await open(ImagePage, 'pages/image/detail', { id: '7' }, (f) => {
      f.control.http.on('GET', '/api/images/7', refused);
      // The list is the second source after the refused detail call, and the picture is picked
      // from it by id 7.
      f.control.http.on('GET', '/api/images', { data: [{ id: 7, title: '图七', file_path: '/u/7.png', uploader: { id: 9, nickname: '上传者' } }] });
    });
    expect(page.find('[data-test=detail-title]').text()).toContain('图七');
    await page.find('.dp-author').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)!.route).toBe('pages/user/profile');
    // The 404 was recovered from, so its message must not reach the reader.
    expect(toasts(fake)).toEqual([]);
  });

  it('a picture in neither answer shows "图片不存在或已下架" in the card and as a toast', async () => {
    const fake = await open(ImagePage, 'pages/image/detail', { id: '7' }, (f) => {
      f.control.http.on('GET', '/api/images/7', refused);
      // The list answers but holds only id 8. The page must not show some other picture, and its
      // own text replaces the detail of the 404.
      f.control.http.on('GET', '/api/images', { data: [{ id: 8, title: '别的' }] });
    });
    expect(page.find('[data-test=detail-state]').text()).toBe('图片不存在或已下架');
    expect(toasts(fake)).toEqual(['图片不存在或已下架']);
  });
});

describe('the intel page', () => {
  it('id 0 shows "情报不存在" and loads nothing', async () => {
    // No id is passed, which this page treats as id 0 and reports at once, while the article page
    // stays in its loading state.
    const fake = await open(IntelPage, 'pages/info/detail', {}, () => undefined);
    expect(page.find('[data-test=detail-state]').text()).toBe('情报不存在');
    expect(fake.control.http.requests).toEqual([]);
  });

  it('shows text and image blocks and nothing for other kinds; without an author only time and views', async () => {
    await open(IntelPage, 'pages/info/detail', { id: '3' }, (f) => {
      f.control.http.on('GET', '/api/news/3', {
        data: { id: 3, title: '情报', created_at: '2026-12-20T10:00:00', views: 7, blocks: [{ type: 'text', content: '文字' }, { type: 'image', content: '/p.png' }, { type: 'video', content: '视频' }] },
      });
      f.control.http.on('GET', '/api/comments', { data: [] });
    });
    expect(page.text()).toContain('2026-12-20 10:00 · 7 浏览');
    expect(page.findAll('[data-test=intel-text]')).toHaveLength(1);
    expect(page.findAll('.intel-detail__image')).toHaveLength(1);
    // The video block must vanish completely: its content must not slip through as plain text
    // either.
    expect(page.text()).not.toContain('视频');
    expect(page.text()).toContain('暂无评论，来抢沙发吧');
  });

  it('blanks say "请输入评论内容"; a refetch failing after a send empties the thread', async () => {
    let reads = 0;
    const fake = await open(
      IntelPage,
      'pages/info/detail',
      { id: '3' },
      (f) => {
        f.control.http.on('GET', '/api/news/3', { data: { id: 3, title: '情报' } });
        // The first read returns two comments and the one after the send fails. Here the thread
        // then drops to 0, whereas the article page keeps its comments and adds the new one.
        f.control.http.on('GET', '/api/comments', () => (reads++ === 0 ? { data: COMMENTS } : { status: 500, data: {} }));
        f.control.http.on('POST', '/api/comments', { data: { id: 20 } });
      },
      SIGNED_IN,
    );
    await page.find('[data-test=comment-input]').setValue('   ');
    await page.find('[data-test=comment-send]').trigger('click');
    await flushPromises();
    expect(toasts(fake)).toEqual(['请输入评论内容']);
    await page.find('[data-test=comment-input]').setValue(' 好 ');
    await page.find('[data-test=comment-send]').trigger('click');
    await flushPromises();
    // The first POST found is the second attempt, which also shows that the blank one sent
    // nothing.
    const sent = fake.control.http.requests.find((r) => r.method === 'POST')!;
    // Blanks are tested for but not removed: the text goes out with its surrounding spaces, unlike
    // on the article page, which trims it.
    expect((sent.data as { content: string }).content).toBe(' 好 ');
    expect(page.find('[data-test=comment-heading]').text()).toBe('评论 (0)');
  });
});
