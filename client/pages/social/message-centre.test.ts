/*
 * Covers the message centre on two levels: the pure functions that merge, file, word and link
 * messages, and then the mounted page with its badges and read actions. Items for the pure tests
 * are made by `mergeMessages` itself, so they have the shape the page works with. The page tests
 * go through `open`, which sets up three message sources, one of them failing, and records each
 * unread total announced on the bus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { MESSAGE_UNREAD_EVENT } from '../../notify/unread';
import { mountPage } from '../../platform/testing/mountPage';
import { inboxCategory, itemContent, itemTitle, mergeMessages, targetUrl, unreadByCategory, type MessageItem } from './message-centre';
import MessagesPage from './messages.vue';

/**
 * The place in the argument list sets the source: social first, comments second, inbox third.
 * `fields` is spread last and may override the id or the read flag. A like or a favourite would be
 * dropped in the merge and leave `undefined` here.
 */
const social = (fields: Record<string, unknown>): MessageItem => mergeMessages([{ id: 1, is_read: 0, ...fields }], [], [])[0];
const inbox = (fields: Record<string, unknown>): MessageItem => mergeMessages([], [], [{ id: 1, is_read: 0, ...fields }])[0];

describe('filing', () => {
  // The second row mentions 活动 in its content and still files under recommend. The fourth has its
  // title inside `message`, and the fifth shows that an upper-case keyword counts. Texts that fit
  // no other category end up as announcements.
  it.each([
    [{ title: '新上架：冬日祭' }, 'activity'],
    [{ title: '为你推荐', content: '本周活动精选' }, 'recommend'],
    [{ title: '你好', content: '欢迎加入' }, 'announcement'],
    [{ message: { title: '《机甲与猫》更新了' } }, 'series'],
    [{ title: 'TICKET ready' }, 'activity'],
    // the server's own messages
    [{ title: '票务售后处理结果', content: '查看详情：/pages/customer/detail?id=3' }, 'activity'],
    [{ title: '票务退款完成', content: '订单 T1 已退款 ¥78.00' }, 'activity'],
    [{ title: '购票成功', content: '你已成功购买《冬日祭》' }, 'activity'],
    [{ title: '审核结果通知', content: '你的图文《冬夜》已通过审核' }, 'announcement'],
  ])('an inbox item %j lands in %s', (fields, category) => {
    expect(inboxCategory(fields)).toBe(category);
  });

  it('drops likes, favourites and bookmarks, files the rest by kind, and sorts newest first with timeless items last', () => {
    // Three records share the id 1, one per source, so an item is identified only by source and id
    // together. The like is written in capitals under `ntype` and the favourite sits under `type`;
    // both must go.
    const items = mergeMessages(
      [
        { id: 1, ntype: 'LIKE', is_read: 0, created_at: '2026-12-20T10:00:00' },
        { id: 2, type: 'favorite', is_read: 0 },
        { id: 3, ntype: 'follow', created_at: '2026-12-20T09:00:00' },
        { id: 4, ntype: 'reply', is_read: 1, created_at: '2026-12-20T11:00:00' },
        { id: 5, ntype: 'series_update', is_read: 0 },
        { id: 6, ntype: 'mystery', is_read: 0, created_at: '2026-12-19T10:00:00' },
      ],
      [{ id: 1, is_read: 0, created_at: '2026-12-20T12:00:00' }],
      [{ id: 1, title: '公告', is_read: '1', created_at: '2026-12-18T10:00:00' }],
    );
    // The times run from 12:00 on the 20th down to the 18th; the series update has no time and
    // therefore comes last.
    expect(items.map((i) => [i.source, i.id, i.category])).toEqual([
      ['comment', 1, 'comment'],
      ['social', 4, 'comment'],
      ['social', 3, 'recommend'],
      ['social', 6, 'announcement'],
      ['inbox', 1, 'announcement'],
      ['social', 5, 'series'],
    ]);
    // The follow has no `is_read` and counts as unread, while the inbox item's string `'1'` counts
    // as read. So the one unread announcement is the unknown kind, and the one unread comment is
    // the comment itself, the reply being read.
    expect(unreadByCategory(items)).toEqual({ recommend: 1, comment: 1, series: 1, activity: 0, announcement: 1 });
  });
});

describe('wording', () => {
  // A follow ignores the target title. Without a name the title comes from the kind or from the
  // actor's id, as in 'TOVU用户9'. A user name that looks like a phone number is not shown, and the
  // general title stands in for it.
  it.each([
    [{ ntype: 'follow', actor_name: '阿港', target_title: '星港夜话' }, '阿港', '关注了你'],
    [{ ntype: 'reply', target_title: '星港夜话' }, '新的回复', '回复了 《星港夜话》'],
    [{ ntype: 'series_update', actor_id: 9 }, 'TOVU用户9', '更新了 你的内容'],
    [{ ntype: 'other', username: '13800000001' }, '消息通知', '互动了 你的内容'],
  ])('a social item %j reads %s / %s', (fields, title, content) => {
    const item = social(fields);
    expect([itemTitle(item, 'comment'), itemContent(item)]).toEqual([title, content]);
  });

  it('an inbox item without a title takes the active category’s label', () => {
    // The label follows the category passed in, which is the one the user is looking at.
    expect(itemTitle(inbox({ content: 'x' }), 'activity')).toBe('活动通知');
  });
});

describe('targets', () => {
  // A customer-service path in the text wins over the target: the first row names activity 5 but
  // opens case 42. Without a target id, or with a type such as `recruit`, the link goes to the
  // actor's profile; with no actor either, it is empty.
  it.each([
    [{ title: '票务售后处理结果', content: '查看详情：/pages/customer/detail?id=42', target_type: 'activity', target_id: 5 }, '/pages/customer/detail?id=42'],
    [{ message: { content: '见 /pages/customer/detail?id=7' } }, '/pages/customer/detail?id=7'],
    [{ target_type: 'article', target_id: 3 }, '/pages/article/detail?id=3'],
    [{ target_type: 'article', target_id: null, actor_id: 8 }, '/pages/user/profile?id=8'],
    [{ target_type: 'image', target_id: 4 }, '/pages/image/detail?id=4'],
    [{ target_type: 'recruit', target_id: 4, actor_id: 8 }, '/pages/user/profile?id=8'],
    [{ target_type: 'news', target_id: 4 }, ''],
  ])('%j opens %s', (fields, url) => {
    expect(targetUrl(inbox(fields))).toBe(url);
  });
});

describe('the message centre page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function open(token = 'tk') {
    const fake = useFakeBackend({ storage: token ? { token } : {} });
    const http = fake.control.http;
    http.on('GET', '/api/notifications', { data: [{ id: 5, ntype: 'follow', actor_id: 8, actor_name: '阿港', is_read: 0, created_at: '2026-12-20T10:00:00' }] });
    // Ids run from 1 to 120, all unread and all pointing at article 3, so the badge has to show a
    // number above 99.
    http.on('GET', '/api/comments/notifications', { data: { items: Array.from({ length: 120 }, (_, i) => ({ id: i + 1, is_read: 0, comment_content: `评论${i}`, target_type: 'article', target_id: 3 })) } });
    // The inbox fails on purpose; the badges checked below show that the other two sources still
    // appear.
    http.on('GET', '/api/messages/my', fake.control.http.networkError());
    const announced: unknown[] = [];
    // Must listen before the page is mounted, or a total announced during the mount would be
    // missed.
    fake.platform.bus.on(MESSAGE_UNREAD_EVENT, (n) => announced.push(n));
    const page = await mountPage(MessagesPage, { route: 'pages/social/messages' });
    const sent = (method: string, path: string) => http.requests.filter((r) => r.method === method && r.path === path);
    return { fake, page, announced, sent, http };
  }

  it('shows exact counts above 99, keeps a failed read unread without leaving, and opens the target after a read', async () => {
    const { fake, page, announced, sent, http } = await open();
    expect(page.find('[data-test=badge-comment]').text()).toBe('120');
    expect(page.find('[data-test=badge-recommend]').text()).toBe('1');

    // The read request fails for comment 1, so nothing may change: no navigation, the badge still
    // at 120, and no total announced.
    http.on('POST', '/api/comments/notifications/1/read', { status: 500, data: { detail: 'x' } });
    await page.find('[data-test=message-comment-1]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.control.nav.calls.filter((c) => c.op === 'push')).toEqual([]);
    expect(page.find('[data-test=badge-comment]').text()).toBe('120');
    expect(announced).toEqual([]);

    http.on('POST', '/api/comments/notifications/2/read', { data: { ok: true } });
    await page.find('[data-test=message-comment-2]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'push', arg: '/pages/article/detail?id=3' });
    expect(page.find('[data-test=badge-comment]').text()).toBe('119');
    // The total spans all categories: 119 comments and the one follow make 120.
    expect(announced).toEqual([120]);

    // an item already read sends nothing and announces nothing
    await page.find('[data-test=message-comment-2]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    // Still one request after the second click, since the item was already read.
    expect(sent('POST', '/api/comments/notifications/2/read')).toHaveLength(1);
    expect(announced).toEqual([120]);
  });

  it('offers read-all only while the active category has items, and read-all clears every category', async () => {
    const { page, announced, sent } = await open();
    await page.find('[data-test=category-activity]').trigger('click');
    expect(page.find('[data-test=read-all]').exists()).toBe(false);
    expect(page.text()).toContain('暂无消息');
    await page.find('[data-test=category-recommend]').trigger('click');
    await page.find('[data-test=read-all]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    // All three sources are told, although only the recommend category was open when the button
    // was pressed.
    expect(sent('POST', '/api/notifications/read-all')).toHaveLength(1);
    expect(sent('POST', '/api/comments/notifications/read-all')).toHaveLength(1);
    expect(sent('POST', '/api/messages/my/read-all')).toHaveLength(1);
    expect(page.findAll('[data-test^=badge-]')).toHaveLength(0);
    // One announcement of 0 for the whole action, not one per source.
    expect(announced).toEqual([0]);
  });

  it('asks a signed-out user to log in and, alone on the stack, "返回" lands on the home tab', async () => {
    const fake = useFakeBackend();
    // The answer is queued before the mount, because the page asks as it comes up; `false` stands
    // for the cancel button, '返回'.
    fake.control.ui.answerNextModal(false);
    await mountPage(MessagesPage, { route: 'pages/social/messages' });
    expect(fake.control.ui.modals[0]).toMatchObject({ title: '未登录', content: '查看消息需要先登录', confirmText: '去登录', cancelText: '返回' });
    // With no page beneath to go back to, leaving means switching to the home tab.
    expect(fake.control.nav.calls.at(-1)).toEqual({ op: 'switchToTab', arg: '/pages/index/index' });
    expect(fake.control.http.requests).toEqual([]);
  });
});
