/*
 * Drives the local notifications against a fake platform whose HTTP routes, storage and shown
 * notifications can be inspected. The first group covers the stored sets of notified ids, the
 * others the two notifiers that use such sets to avoid repeating themselves. A notifier raises at
 * most one notification per call in these tests, so they call it repeatedly to drain a list. Every
 * test begins signed in, and a test that needs other conditions calls start again before it
 * registers its routes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatformInit } from '../platform/testing/fake';
import { notifyNewBroadcasts, notifyNewInteractions } from './local-notify';
import { loadNotifiedIds, saveNotifiedIds } from './notified-ids';

let fake: ReturnType<typeof createFakePlatform>;
function start(init: FakePlatformInit = {}) {
  // The default token is merged with the given storage, so seeding another key keeps the session,
  // while token: '' signs the user out.
  fake = createFakePlatform({ ...init, storage: { token: 'tk', ...init.storage } });
  setPlatform(fake.platform);
  setActivePinia(createPinia());
}
const shown = () => fake.control.notifications.shown.map((n) => [n.title, n.text]);
const stored = (key: string) => fake.control.storage.snapshot()[key];

beforeEach(() => start());

describe('notified-id sets', () => {
  it('keep the newest 200 ids in insertion order', () => {
    const ids = new Set<number>();
    // One id more than the cap: the oldest, 1, is dropped, leaving 2 to 201.
    for (let id = 1; id <= 201; id++) ids.add(id);
    saveNotifiedIds(ids, 'k');
    const kept = loadNotifiedIds('k');
    expect(kept.size).toBe(200);
    expect([...kept][0]).toBe(2);
    expect([...kept].at(-1)).toBe(201);
  });

  it('drop pieces that are 0 or not numbers, and read unreadable storage as empty', () => {
    // The empty piece, "x" and 0 are discarded, leaving 3 and 7 in their stored order.
    fake.platform.storage.set('k', '3,,x,0,7');
    expect([...loadNotifiedIds('k')]).toEqual([3, 7]);
    fake.control.storage.failReads('k');
    expect(loadNotifiedIds('k').size).toBe(0);
  });
});

describe('notifyNewBroadcasts', () => {
  // Only 11, 13 and 15 qualify: 12 is read and 14 is private. 13 carries its fields in a nested
  // message with the type in capitals, and 15 has neither is_read nor a title, so it counts as
  // unread and gets the default wording.
  const inbox = [
    { id: 11, is_read: 0, message_type: 'broadcast', title: '停服公告', content: '今晚维护' },
    { id: 12, is_read: 1, message_type: 'broadcast', title: '已读' },
    { id: 13, is_read: 0, message: { message_type: 'BROADCAST', title: '嵌套标题', content: '嵌套内容' } },
    { id: 14, is_read: 0, message_type: 'private', title: '私信' },
    { id: 15, message_type: 'broadcast' },
  ];

  it('raises one per call, in list order, until every unread broadcast is notified', async () => {
    fake.control.http.on('GET', '/api/messages/my', { data: { items: inbox } });
    // Three broadcasts qualify, so the fourth call must show nothing.
    for (let i = 0; i < 4; i++) await notifyNewBroadcasts();
    expect(shown()).toEqual([
      ['停服公告', '今晚维护'],
      ['嵌套标题', '嵌套内容'],
      ['TOVU星港', '你有一条新的站内通知'],
    ]);
    expect(fake.control.notifications.shown[0]).toEqual({
      title: '停服公告',
      text: '今晚维护',
      payload: { messageId: 11, path: '/pages/social/messages' },
      replace: false,
      sound: 'system',
    });
    expect(stored('tovu_notified_broadcast_message_ids')).toBe('11,13,15');
  });

  it('tries the same broadcast again when showing it failed', async () => {
    fake.control.http.on('GET', '/api/messages/my', { data: inbox.slice(0, 1) });
    // An id may be stored only after show succeeds; recording it earlier would lose the broadcast
    // for good.
    fake.platform.notifications!.show = () => Promise.reject(new Error('blocked'));
    await notifyNewBroadcasts();
    expect(stored('tovu_notified_broadcast_message_ids')).toBeUndefined();
  });

  it.each([
    ['signed out', () => start({ storage: { token: '' } })],
    ['without a notification facility', () => start({ optional: { notifications: false } })],
  ])('does nothing %s', async (_case, setUp) => {
    setUp();
    fake.control.http.on('GET', '/api/messages/my', { data: inbox });
    await notifyNewBroadcasts();
    // No request at all is expected, so both conditions must be tested before the inbox is
    // fetched.
    expect(fake.control.http.requests).toEqual([]);
    expect(fake.control.notifications.shown).toEqual([]);
  });

  it('ends silently when the inbox cannot be read', async () => {
    fake.control.http.on('GET', '/api/messages/my', fake.control.http.networkError());
    await expect(notifyNewBroadcasts()).resolves.toBeUndefined();
    expect(fake.control.notifications.shown).toEqual([]);
  });
});

describe('notifyNewInteractions', () => {
  // The two lists number their entries separately, so id 5 in both stands for two different events
  // and neither may hide the other. The first call shows the comment, the second the follow, and
  // the third finds nothing new.
  it('notifies a comment and a social notification with the same id, comments first', async () => {
    fake.control.http.on('GET', '/api/comments/notifications', {
      data: [{ id: 5, is_read: 0, commenter_name: '小星', comment_content: '画得真好' }],
    });
    fake.control.http.on('GET', '/api/notifications', {
      data: { items: [{ id: 5, is_read: 0, ntype: 'follow', actor_id: 8, actor_name: '阿港' }] },
    });
    await notifyNewInteractions();
    await notifyNewInteractions();
    await notifyNewInteractions();
    expect(fake.control.notifications.shown.map((n) => [n.title, n.text, n.payload])).toEqual([
      ['收到新的评论', '小星：画得真好', { path: '/pages/social/messages', source: 'comment', messageId: 5 }],
      ['收到新的关注', '阿港 关注了你', { path: '/pages/social/messages', source: 'social', messageId: 5 }],
    ]);
    // Social ids are stored with 1000000000 added, so 5 becomes 1000000005 and cannot collide with
    // comment 5 in the shared set.
    expect(stored('tovu_notified_interaction_message_ids')).toBe('5,1000000005');
  });

  // The rows cover a type in capitals, username standing in for a missing actor_name, an empty
  // title replaced by a general phrase, a name built from actor_id alone, and an unknown type with
  // no actor.
  it.each([
    [{ ntype: 'LIKE', actor_name: '阿港', target_title: '星港夜话' }, '收到新的支持', '阿港 支持了 《星港夜话》'],
    [{ ntype: 'reply', username: 'gang', target_title: '' }, '收到新的回复', 'gang 回复了 你的内容'],
    [{ ntype: 'comment', actor_id: 42 }, '收到新的评论', 'TOVU用户42 评论了 你的内容'],
    [{ ntype: 'series_update' }, '消息通知', '有用户 有新的互动'],
  ])('words a social notification %j as %s / %s', async (fields, title, text) => {
    fake.control.http.on('GET', '/api/comments/notifications', { data: [] });
    fake.control.http.on('GET', '/api/notifications', { data: [{ id: 1, is_read: 0, ...fields }] });
    await notifyNewInteractions();
    expect(shown()).toEqual([[title, text]]);
  });

  it('uses the fallback wording of a bare comment, and goes on when the social list fails', async () => {
    fake.control.http.on('GET', '/api/comments/notifications', { data: [{ id: 2, is_read: 0 }] });
    // A failure of the social list must not suppress the comment already found.
    fake.control.http.on('GET', '/api/notifications', fake.control.http.networkError());
    await notifyNewInteractions();
    expect(shown()).toEqual([['收到新的评论', '有用户：评论了你的内容']]);
  });

  it('skips what was notified before, across restarts', async () => {
    // The seeded entry is social id 3 in its stored form, so 3 is skipped as notified and 4 as
    // read.
    start({ storage: { tovu_notified_interaction_message_ids: '1000000003' } });
    fake.control.http.on('GET', '/api/comments/notifications', { data: [] });
    fake.control.http.on('GET', '/api/notifications', {
      data: [
        { id: 3, is_read: 0, ntype: 'follow', actor_name: '旧' },
        { id: 4, is_read: 1, ntype: 'follow', actor_name: '已读' },
      ],
    });
    await notifyNewInteractions();
    expect(fake.control.notifications.shown).toEqual([]);
  });
});
