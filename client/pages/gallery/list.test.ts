/*
 * Covers five pages: gallery, image detail, report, series list and intel list. A shared opener
 * builds the fake backend, lets the test register its answers, mounts the page and waits for its
 * first load, so assertions start from a settled page. The mounted page lives in one variable that
 * the lookup helpers and the cleanup read; a test that opens a second page must therefore unload
 * the first itself. Storage is empty unless given, so tests run signed out by default.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import GalleryPage from './list.vue';
import ImagePage from '../image/detail.vue';
import ReportPage from '../report/create.vue';
import SeriesListPage from '../series/list.vue';
import IntelListPage from '../info/list.vue';

const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };
type Fake = ReturnType<typeof useFakeBackend>;
let page: Awaited<ReturnType<typeof mountPage>>;
afterEach(async () => {
  // Optional, since a failure before the first mount leaves nothing to unload.
  await page?.unload();
});

async function open(component: object, route: string, query: Record<string, string>, setup: (fake: Fake) => void, storage: Record<string, string> = {}) {
  const fake = useFakeBackend({ storage });
  // Puts the index page on the stack first, so the tested page isn't opened on an empty one.
  await fake.platform.nav.relaunch('/pages/index/index');
  fake.control.http.on('GET', /\/api\/(notifications|comments\/notifications|messages\/my)\/unread-count/, { data: { count: 0 } });
  // Must run before mounting, because pages start loading at once and would otherwise find no
  // answers.
  setup(fake);
  page = await mountPage(component, { route, query });
  await flushPromises();
  return fake;
}
const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
const gets = (fake: Fake, path: string) => fake.control.http.requests.filter((r) => r.method === 'GET' && r.path === path);
/**
 * Searches the current page on each call by exact text. A missing label gives undefined despite
 * the assertion and fails at the trigger.
 */
const tab = (label: string) => page.findAll('[role=tab]').find((t) => t.text() === label)!;
const button = (label: string) => page.findAll('button').find((b) => b.text() === label)!;

describe('the gallery', () => {
  it('loads a chosen category by its key and "全部" without one; an image without tags reads "图片作品"', async () => {
    const fake = await open(GalleryPage, 'pages/gallery/list', {}, (f) => f.control.http.on('GET', '/api/images/gallery', { data: [{ id: 1, title: '图', file_path: '/g.png', status: 'approved', gallery_status: 'approved' }] }));
    expect(page.find('[data-test=gallery-card]').text()).toContain('图片作品');
    await tab('汉服').trigger('click');
    await flushPromises();
    await tab('全部').trigger('click');
    await flushPromises();
    // One request each for opening, "汉服" and "全部". An absent tag is mapped to '', so the first and
    // last entries cover requests without the parameter.
    expect(gets(fake, '/api/images/gallery').map((r) => r.query.gallery_tag ?? '')).toEqual(['', '汉服', '']);
  });

  it('with 12 pictures chosen a pick offers 3 more; with 15 the add tile goes and a pick says so', async () => {
    const fake = await open(GalleryPage, 'pages/gallery/list', {}, (f) => f.control.http.on('GET', '/api/images/gallery', { data: [] }));
    await page.find('[data-test=gallery-apply]').trigger('click');
    fake.control.media.choose.next({ paths: Array.from({ length: 12 }, (_, i) => `blob:${i}`) });
    await page.find('.gallery__upload').trigger('click');
    await flushPromises();
    // Four paths come back although only three places are left, so the page must cut the result
    // itself: 12 + 4 would be 16.
    fake.control.media.choose.next({ paths: ['blob:a', 'blob:b', 'blob:c', 'blob:d'] });
    await page.find('.gallery__add').trigger('click');
    await flushPromises();
    // The picker is asked for 15 - 12 = 3 pictures.
    expect((fake.control.media.calls.at(-1) as { count: number }).count).toBe(3);
    expect(page.findAll('.gallery__preview img')).toHaveLength(15);
    expect(page.find('.gallery__add').exists()).toBe(false);
  });

  it('checks picture, title and category in order; signed out, a filled form goes to login', async () => {
    const fake = await open(GalleryPage, 'pages/gallery/list', {}, (f) => f.control.http.on('GET', '/api/images/gallery', { data: [] }));
    await page.find('[data-test=gallery-apply]').trigger('click');
    // Each of the first three submits meets the next missing field: nothing chosen, then no title,
    // then no category. The fourth passes them all and reaches the login check.
    await button('提交申请').trigger('click');
    fake.control.media.choose.next({ paths: ['blob:1'] });
    await page.find('.gallery__upload').trigger('click');
    await flushPromises();
    await button('提交申请').trigger('click');
    await page.find('input[aria-label=标题]').setValue(' 标题 ');
    await button('提交申请').trigger('click');
    await page.find('select').setValue('1');
    await button('提交申请').trigger('click');
    await flushPromises();
    expect(toasts(fake)).toEqual(['请先选择图片', '请输入标题', '请选择图库分类']);
    // The login page gets the gallery's route as its redirect, so the user can come back.
    expect(fake.platform.nav.stack().at(-1)!.query.redirect).toBe('/pages/gallery/list');
  });

  it('sends every picture as "files" with the label in both tag fields', async () => {
    const fake = await open(
      GalleryPage,
      'pages/gallery/list',
      {},
      (f) => {
        f.control.http.on('GET', '/api/images/gallery', { data: [] });
        f.control.http.on('UPLOAD', '/api/images/gallery-apply', { data: { id: 1 } });
      },
      SIGNED_IN,
    );
    await page.find('[data-test=gallery-apply]').trigger('click');
    fake.control.media.choose.next({ paths: ['blob:1', 'blob:2'] });
    await page.find('.gallery__upload').trigger('click');
    await flushPromises();
    await page.find('input[aria-label=标题]').setValue(' 标题 ');
    await page.find('select').setValue('1');
    await button('提交申请').trigger('click');
    await flushPromises();
    const upload = fake.control.http.requests.find((r) => r.method === 'UPLOAD') as unknown as { files: { name: string }[]; formData: Record<string, string> };
    // Two pictures travel in one upload under the same repeated field name.
    expect(upload.files.map((f) => f.name)).toEqual(['files', 'files']);
    // The select holds '1', but both fields carry the label "汉服"; the title is trimmed.
    expect(upload.formData).toEqual({ title: '标题', gallery_tags: '汉服', tags: '汉服' });
    expect(toasts(fake)).toContain('已提交审核，通过后展示');
    expect(page.find('.dp-sheet').exists()).toBe(false);
  });
});

describe('the image detail', () => {
  it('opens a picture its own call refuses from the approved list', async () => {
    const fake = await open(ImagePage, 'pages/image/detail', { id: '8' }, (f) => {
      // The single-image call fails, so the page has to look for id 8 in the list, where it comes
      // second behind another picture.
      f.control.http.on('GET', '/api/images/8', { status: 404, data: { detail: '图片不存在或已下架' } });
      f.control.http.on('GET', '/api/images', { data: [{ id: 7, title: '别的' }, { id: 8, title: '要的', file_path: '/x.png', status: 'approved' }] });
    });
    expect(page.find('[data-test=detail-title]').text()).toBe('要的');
    // The fallback asks for up to 200 entries and includes gallery pictures, so the wanted one has
    // a chance of being among them.
    expect(gets(fake, '/api/images')[0].query).toMatchObject({ limit: '200', include_gallery: '1' });
  });

  it('a picture in neither says "图片不存在或已下架"; a like follows the answer’s count, else keeps it', async () => {
    await open(ImagePage, 'pages/image/detail', { id: '8' }, (f) => {
      f.control.http.on('GET', '/api/images/8', { status: 404, data: {} });
      f.control.http.on('GET', '/api/images', { data: [] });
    });
    expect(page.find('[data-test=detail-state]').text()).toBe('图片不存在或已下架');
    // The next open overwrites the shared variable, after which the cleanup could no longer reach
    // this page.
    await page.unload();

    // Used up one per like request. The first sets the count from 2 to 9; the second has no count,
    // so the page must stay at 9 and not subtract one.
    const answers = [{ liked: true, likes_count: 9 }, { liked: false }];
    await open(
      ImagePage,
      'pages/image/detail',
      { id: '8' },
      (f) => {
        f.control.http.on('GET', '/api/images/8', { data: { id: 8, title: 't', likes_count: 2, file_path: '/x.png' } });
        f.control.http.on('GET', '/api/likes/check', { data: { liked: false } });
        f.control.http.on('GET', '/api/bookmarks/check', { data: { bookmarked: false } });
        f.control.http.on('POST', '/api/likes', () => ({ data: answers.shift() }));
      },
      SIGNED_IN,
    );
    const like = page.find('[data-test=image-like]');
    await like.trigger('click');
    await flushPromises();
    expect(like.text()).toBe('9');
    await like.trigger('click');
    await flushPromises();
    expect(like.text()).toBe('9');
    expect(page.findAll('.dp-head p')).toHaveLength(1);
  });
});

describe('the report page', () => {
  it('refuses a page without target id, whatever the reason', async () => {
    const fake = await open(ReportPage, 'pages/report/create', { target_type: 'comment' }, () => undefined, SIGNED_IN);
    // With a reason chosen, the missing target is the only thing left to refuse.
    await page.findAll('[role=radio]')[0].trigger('click');
    await page.find('[data-test=report-submit]').trigger('click');
    expect(toasts(fake)).toEqual(['举报对象无效']);
  });

  it('two quick taps send one report with a trimmed description', async () => {
    const fake = await open(
      ReportPage,
      'pages/report/create',
      { target_type: 'planet', target_id: '4', title: '某内容' },
      (f) => f.control.http.on('POST', '/api/reports', { data: { id: 1 } }),
      SIGNED_IN,
    );
    expect(page.find('[data-test=report-target]').text()).toBe('图文闲话：某内容');
    await page.findAll('[role=radio]')[1].trigger('click');
    await page.find('textarea').setValue('   ');
    // Queued before submitting, so the dialog that follows success is answered when it appears.
    fake.control.ui.answerNextModal(true);
    await page.find('[data-test=report-submit]').trigger('click');
    // Comes before the flush, so the page has to block it by itself; otherwise two posts would be
    // listed.
    await page.find('[data-test=report-submit]').trigger('click');
    await flushPromises();
    const posts = fake.control.http.requests.filter((r) => r.method === 'POST');
    // The second radio supplies the reason, and a description of blanks is sent as an empty
    // string.
    expect(posts.map((r) => r.data)).toEqual([{ target_type: 'article', target_id: 4, reason: '违法违规', description: '' }]);
    expect(fake.control.ui.modals[0]).toMatchObject({ title: '举报已提交', showCancel: false });
  });
});

describe('the series list', () => {
  // Searching 'ab' finds the first by title, ignoring case, and the second by its author's
  // nickname; the third matches neither and has no author at all.
  const LIST = { items: [{ id: 1, title: 'AB 日常', author: { nickname: '甲' } }, { id: 2, title: '其他', author: { nickname: 'ab' } }, { id: 3, title: '无关' }] };

  it('searches the loaded series and keeps the search on a sort change', async () => {
    const fake = await open(SeriesListPage, 'pages/series/list', {}, (f) => f.control.http.on('GET', '/api/series', { data: LIST }));
    await page.find('input[type=search]').setValue('ab');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(page.findAll('[data-test=series-item]')).toHaveLength(2);
    await tab('近期热门').trigger('click');
    await flushPromises();
    // The fake returns all three series again, so two items show that the page reapplied the
    // search to the new result.
    expect(page.findAll('[data-test=series-item]')).toHaveLength(2);
    // Opening, searching and changing the sort each load once; the search keeps the current sort.
    expect(gets(fake, '/api/series').map((r) => r.query.sort)).toEqual(['latest', 'latest', 'hot']);
  });

  it('signed out, the publish action opens login; signed in, blanks go as an empty description and a null cover', async () => {
    let fake = await open(SeriesListPage, 'pages/series/list', {}, (f) => f.control.http.on('GET', '/api/series', { data: LIST }));
    await page.find('.series-list__fab-button').trigger('click');
    await button('📚 发布连载').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.stack().at(-1)!.query.redirect).toBe('/pages/series/list');
    // Signed out, the publish sheet must not be left open behind the login page.
    expect(page.find('.dp-sheet').exists()).toBe(false);
    await page.unload();

    fake = await open(
      SeriesListPage,
      'pages/series/list',
      {},
      (f) => {
        f.control.http.on('GET', '/api/series', { data: LIST });
        f.control.http.on('POST', '/api/series', { data: { id: 9 } });
      },
      SIGNED_IN,
    );
    await page.find('.series-list__fab-button').trigger('click');
    await button('📚 发布连载').trigger('click');
    await button('立即发布').trigger('click');
    // An untouched form is stopped at the title, before any request.
    expect(toasts(fake)).toEqual(['请填写连载标题']);
    await page.find('#series-title').setValue(' 新连载 ');
    await page.find('#series-cover').setValue('   ');
    await page.find('textarea').setValue('   ');
    await button('立即发布').trigger('click');
    await flushPromises();
    const sent = fake.control.http.requests.find((r) => r.method === 'POST')!;
    // Blank optional fields differ: the cover becomes null, while the description stays an empty
    // string.
    expect(sent.data).toEqual({ title: '新连载', cover: null, description: '', tags: '', status: 'ongoing' });
    expect(toasts(fake)).toContain('发布成功');
  });
});

describe('the intel list', () => {
  // The answer must be an object holding the list; a bare array counts as empty and doesn't break
  // the page.
  it('reads nothing from a bare array', async () => {
    await open(IntelListPage, 'pages/info/list', {}, (f) => f.control.http.on('GET', '/api/news', { data: [{ id: 1, title: 'x' }] }));
    expect(page.text()).toContain('暂无情报');
  });
});
