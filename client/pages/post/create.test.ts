/*
 * Drives the mounted post page through its inputs and buttons against a fake backend, then checks
 * what that backend recorded: toasts, requests, dialogs and navigation. `openPost` prepares the
 * storage and page history, mounts the page and returns the fake. The mounted page sits in a
 * variable shared by the helpers and the cleanup, so each test has to call `openPost` before using
 * any of them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API_BASE, useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import PostPage from './create.vue';

/**
 * The user is serialized because the fake storage holds strings only.
 */
const SIGNED_IN = { token: 'tok-demo', user: JSON.stringify({ id: 1, username: 'demo', verified: true }) };

type Fake = ReturnType<typeof useFakeBackend>;
let page: Awaited<ReturnType<typeof mountPage>>;

async function openPost(storage: Record<string, string> = SIGNED_IN) {
  const fake = useFakeBackend({ storage });
  await fake.platform.nav.relaunch('/pages/index/index');
  await fake.platform.nav.push('/pages/post/create');
  // Forgets the two navigations made just above, so later assertions see only what the page itself
  // triggers.
  fake.control.nav.calls.length = 0;
  page = await mountPage(PostPage, { route: 'pages/post/create' });
  return fake;
}
afterEach(async () => {
  // One test installs fake timers; restoring the real ones here keeps them out of the next test,
  // even when an assertion failed midway.
  vi.useRealTimers();
  await page.unload();
});

const toasts = (fake: Fake) => fake.control.ui.toasts.map((t) => t.text);
async function fill(title: string, content: string) {
  await page.find('input[placeholder="请输入标题"]').setValue(title);
  await page.find('textarea[placeholder="写下你想说的..."]').setValue(content);
}
/**
 * Flushing lets the pending promise callbacks run, so callers can assert on the result straight
 * away.
 */
async function submit() {
  await page.find('[data-test=post-submit]').trigger('click');
  await flushPromises();
}
async function pickCover(fake: Fake, filePath: string) {
  // The upload answer and the chosen file must be in place before the click, because the click
  // starts both the pick and the upload.
  fake.control.http.on('UPLOAD', '/api/images/upload-only', { data: { file_path: filePath } });
  fake.control.media.choose.next({ paths: ['blob:cover'] });
  await page.find('[data-test=cover-pick]').trigger('click');
  await flushPromises();
}

describe('the post page', () => {
  // Four submits give four toasts in check order: an empty title, a blank title, content holding
  // only an unclosed emoji token, and a series without a cover. No request may leave the page.
  it('checks title, content and, except for talks, the cover', async () => {
    const fake = await openPost();
    await submit();
    await fill('  ', '内容');
    await submit();
    await fill('标题', ' [emoji:x ');
    await submit();
    await fill('标题', '内容');
    await page.find('[data-test=category-series]').trigger('click');
    await submit();
    expect(toasts(fake)).toEqual(['请填写标题', '请填写标题', '请填写内容', '图文必须上传图片，纯文字请发闲话']);
    expect(fake.control.http.requests).toEqual([]);
  });

  it('keeps the emoji panel open for picks and closes it on a tap in the text or anywhere else', async () => {
    await openPost();
    const panel = () => page.find('.emoji-panel').exists();
    const toggle = () => page.find('.emoji-field__toggle');
    const taps: Array<[string, () => ReturnType<typeof page.find>, boolean]> = [
      ['a picture in the panel', () => page.find('.emoji-panel__cell'), true],
      ['the content text', () => page.find('textarea[placeholder="写下你想说的..."]'), false],
      ['the title field', () => page.find('input[placeholder="请输入标题"]'), false],
      ['the content label', () => page.find('.pub-field .pub-label'), false],
    ];
    for (const [name, target, stays] of taps) {
      // The toggle is clicked only when the panel is closed. After the first row the panel is
      // still open, and another click would close it.
      if (!panel()) await toggle().trigger('click');
      expect(panel(), name).toBe(true);
      await target().trigger('click');
      expect(panel(), name).toBe(stays);
    }
    // The last row left the panel closed, so the first click opens it and the second closes it.
    await toggle().trigger('click');
    await toggle().trigger('click');
    expect(panel()).toBe(false);
  });

  it('sends a series entry to the article endpoint untrimmed, then goes home after 800 ms', async () => {
    const fake = await openPost();
    fake.control.http.on('POST', '/api/articles', { data: { id: 60 } });
    await fill(' 第一话 ', ' 开更啦 ');
    await page.find('[data-test=category-series]').trigger('click');
    await pickCover(fake, '/uploads/post-cover.jpg');
    // Installed before the submit so that the page's delay is created on the fake clock; the cover
    // pick is already finished by then.
    vi.useFakeTimers();
    await submit();
    // The spaces around title and content must survive, and the relative upload path gains the API
    // base.
    expect(fake.control.http.requests.at(-1)?.data).toEqual({
      title: ' 第一话 ',
      content: ' 开更啦 ',
      category: 'series',
      cover: `${TEST_API_BASE}/uploads/post-cover.jpg`,
    });
    expect(toasts(fake)).toEqual(['已提交审核，通过后展示']);
    // Nothing may happen at 799 ms and the switch must come with the next millisecond, which pins
    // the delay to exactly 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.control.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.control.nav.calls).toEqual([{ op: 'switchToTab', arg: '/pages/index/index' }]);
    // The title is still in its field after a successful send.
    expect(page.find<HTMLInputElement>('input[placeholder="请输入标题"]').element.value).toBe(' 第一话 ');
  });

  it('sends a talk without a cover; the × clears a chosen one', async () => {
    const fake = await openPost();
    fake.control.http.on('POST', '/api/articles', { data: { id: 61 } });
    await pickCover(fake, '/uploads/c.jpg');
    await page.find('[data-test=cover-clear]').trigger('click');
    await flushPromises();
    // The pick control being back shows that the cover was removed.
    expect(page.find('[data-test=cover-pick]').exists()).toBe(true);
    await page.find('[data-test=category-talk]').trigger('click');
    await fill('随便聊聊', '今天下雨');
    await submit();
    // Compares only these two fields; the rest of the request is left open.
    expect(fake.control.http.requests.at(-1)?.data).toMatchObject({ category: 'talk', cover: '' });
  });

  it('shows a failed send in a dialog and keeps the form', async () => {
    const fake = await openPost();
    fake.control.http.on('POST', '/api/articles', { status: 400, data: { detail: '内容不能超过2000字' } });
    // Queued before the submit, since the dialog opens while the submit is being handled.
    fake.control.ui.answerNextModal(true);
    await page.find('[data-test=category-talk]').trigger('click');
    await fill('标题', '内容');
    await submit();
    // The `detail` text of the 400 answer becomes the dialog's content.
    expect(fake.control.ui.modals).toEqual([{ title: '发布失败', content: '内容不能超过2000字', showCancel: false }]);
    expect(page.find('[data-test=post-submit]').text()).toBe('发布');
  });

  it('sends a signed-out user to login before picking or sending', async () => {
    // Empty storage means no session.
    const fake = await openPost({});
    await page.find('[data-test=cover-pick]').trigger('click');
    await flushPromises();
    expect(fake.control.media.calls).toEqual([]);
    // The login address carries the page's own path, URL-encoded, as the redirect target.
    expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: '/pages/auth/login?redirect=%2Fpages%2Fpost%2Fcreate' }]);
  });
});
