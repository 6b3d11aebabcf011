/*
 * Holds three sources of items for a user, social notifications, comment notifications and the
 * inbox, to one common set of tests. Each entry of `sources` pairs a base URL with a function that
 * writes an item through the services, and the tests then read and mark it over HTTP. Within one
 * source the tests run in order on the same two users: three items start unread, one is marked
 * read, then read-all clears the rest. Time comes from the test clock, which moves only when
 * advanced. Access rules and the exact answer fields are checked separately at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { raiseCommentNotification, raiseSocialNotification } from '../services/notifications';
import { sendSystemMessage } from '../services/inbox';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Derived from the helper, so it follows whatever that returns. The tests use its `user` row and
 * its request `headers`.
 */
type Caller = Awaited<ReturnType<typeof createUserWithToken>>;

const get = (url: string, who: Caller) => t.app.inject({ method: 'GET', url, headers: who.headers });
// The app sends bodiless POSTs with a JSON content type.
const post = (url: string, who: Caller) => t.app.inject({ method: 'POST', url, headers: { ...who.headers, 'content-type': 'application/json' } });
const count = async (base: string, who: Caller) => (await get(`${base}/unread-count`, who)).json<{ count: number }>().count;
const list = async (base: string, who: Caller) => (await get(base, who)).json<{ id: number; is_read: number; created_at: string }[]>();

/**
 * Shared by the three `raise` functions, so each call gets a new comment id or title although the
 * recipient, actor and target repeat.
 */
let seq = 0;
// One item in each source for the recipient, each about a different thing.
const sources = [
  {
    name: 'social notifications',
    base: '/api/notifications',
    raise: (recipientId: number, actorId: number) =>
      raiseSocialNotification(t.db, { recipientId, actorId, ntype: 'reply', targetType: 'article', targetId: 7, targetTitle: '星港漫谈', commentId: ++seq }, t.clock.now()),
  },
  {
    name: 'comment notifications',
    base: '/api/comments/notifications',
    raise: (recipientId: number, commenterId: number) =>
      raiseCommentNotification(t.db, { recipientId, commenterId, commentId: ++seq, targetType: 'article', targetId: 7, targetTitle: '星港漫谈', content: '写得真好' }, t.clock.now()),
  },
  {
    name: 'inbox',
    base: '/api/messages/my',
    // System messages have no actor, so the second argument the tests pass is ignored here.
    raise: (recipientId: number) => sendSystemMessage(t.db, recipientId, { title: `审核结果通知 ${++seq}`, content: '你的图文已通过审核' }, t.clock.now()),
  },
];

describe.each(sources)('$name', ({ base, raise }) => {
  let owner: Caller;
  let other: Caller;
  beforeAll(async () => {
    owner = await createUserWithToken(t);
    other = await createUserWithToken(t);
    // Items lie a minute apart, so no two of the owner's share a creation time.
    for (let i = 0; i < 3; i++) {
      await raise(owner.user.id, other.user.id);
      t.clock.advance(60_000);
    }
    // One item the other way round gives the tests something that must stay untouched when the
    // owner acts.
    await raise(other.user.id, owner.user.id);
  });

  it('lists the caller’s items newest first, and the unread count matches the list', async () => {
    const items = await list(base, owner);
    expect(items).toHaveLength(3);
    // Items were raised one after another, so newest first means descending ids.
    expect(items.map((i) => i.id)).toEqual([...items.map((i) => i.id)].sort((a, b) => b - a));
    expect(items.every((i) => i.is_read === 0)).toBe(true);
    expect(await count(base, owner)).toBe(3);
  });

  it('marks only the caller’s own item read, and repeating it changes nothing', async () => {
    const [newest] = await list(base, owner);
    const [othersItem] = await list(base, other);

    // Another user's item answers 404, just as an unknown id does, and stays unread for its owner.
    expect((await post(`${base}/${othersItem.id}/read`, owner)).statusCode).toBe(404);
    expect(await count(base, other)).toBe(1);

    // The first pass takes the count from 3 to 2. The second must answer 200 again and leave it at
    // 2.
    for (let i = 0; i < 2; i++) {
      const res = await post(`${base}/${newest.id}/read`, owner);
      expect(res.statusCode).toBe(200);
      expect(await count(base, owner)).toBe(2);
    }
    expect((await list(base, owner)).find((i) => i.id === newest.id)?.is_read).toBe(1);
  });

  // 999999 is a well-formed id, so it gets as far as the lookup and finds nothing. The other two
  // are not integers of at least 1 and are refused as bad input.
  it.each([
    ['an unknown id', '999999', 404],
    ['a non-numeric id', 'abc', 400],
    ['id zero', '0', 400],
  ])('answers %s with %i and a Chinese detail', async (_name, id, status) => {
    const res = await post(`${base}/${id}/read`, owner);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('read-all clears the caller’s items and leaves other users’ alone', async () => {
    const res = await post(`${base}/read-all`, owner);
    expect(res.statusCode).toBe(200);
    expect(await count(base, owner)).toBe(0);
    expect((await list(base, owner)).every((i) => i.is_read === 1)).toBe(true);
    expect(await count(base, other)).toBe(1);
    // With nothing left unread, read-all still succeeds.
    expect((await post(`${base}/read-all`, owner)).statusCode).toBe(200);
  });

  it('lists the newest 100 and counts the unread among them, so the badge never exceeds what the centre shows', async () => {
    const busy = await createUserWithToken(t);
    // The clock stands still here, so all four old items carry the same creation time.
    for (let i = 0; i < 4; i++) await raise(busy.user.id, other.user.id);
    // Any of the four will do as the sample, since its created_at stands for them all.
    const oldTime = (await list(base, busy))[0];
    // An hour's gap keeps the old creation time apart from those of the hundred items that follow.
    t.clock.advance(3600_000);
    for (let i = 0; i < 100; i++) {
      await raise(busy.user.id, other.user.id);
      t.clock.advance(1000);
    }
    const items = await list(base, busy);
    expect(items).toHaveLength(100);
    expect(items.some((i) => i.created_at === oldTime.created_at)).toBe(false);
    // 104 items are unread by now, but the four old ones fall outside the newest 100 and are not
    // counted.
    expect(await count(base, busy)).toBe(100);
    expect((await post(`${base}/${items[0].id}/read`, busy)).statusCode).toBe(200);
    // The list still covers the same 100 items, one of them now read, which leaves 99. The older
    // unread items do not move up to fill the place.
    expect(await count(base, busy)).toBe(99);
    // read-all also clears what is too old to be listed
    await post(`${base}/read-all`, busy);
    expect(await count(base, busy)).toBe(0);
  });
});

describe('access', () => {
  // Four endpoints for each of three sources, twelve cases in all. Id 1 need not exist, because
  // the caller is refused before any item is looked up.
  const endpoints = sources.flatMap(({ base }) => [
    ['GET', `${base}/unread-count`],
    ['GET', base],
    ['POST', `${base}/1/read`],
    ['POST', `${base}/read-all`],
  ]) as ['GET' | 'POST', string][];

  it.each(endpoints)('%s %s needs a session (401) of a verified user (403)', async (method, url) => {
    const anonymous = await t.app.inject({ method, url });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().detail).toBe('请先登录');

    const unverified = await createUserWithToken(t, { verified: 0 });
    const refused = await t.app.inject({ method, url, headers: unverified.headers });
    expect(refused.statusCode).toBe(403);
    // This user is already logged in, so the message must not tell them to log in.
    expect(refused.json().detail).not.toMatch(/登录/);
  });
});

describe('answer fields', () => {
  it('names the actor of a social notification, masking a phone number used as user name', async () => {
    const me = await createUserWithToken(t);
    // The phone number keeps its first three and last four digits, so 13812345678 becomes
    // 138****5678. The empty nickname is answered as it is, not replaced by the user name.
    const fan = await createUserWithToken(t, { username: '13812345678', nickname: '', avatar: '/uploads/a.jpg' });
    await raiseSocialNotification(t.db, { recipientId: me.user.id, actorId: fan.user.id, ntype: 'follow' }, t.clock.now());
    const [item] = (await get('/api/notifications', me)).json();
    // `toEqual` fixes the full set of fields, so a field added to the answer fails here. A follow
    // has no target, hence the empty strings and the null id.
    expect(item).toEqual({
      id: expect.any(Number),
      ntype: 'follow',
      is_read: 0,
      actor_id: fan.user.id,
      actor_name: '',
      actor_avatar: '/uploads/a.jpg',
      username: '138****5678',
      target_type: '',
      target_id: null,
      target_title: '',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
  });

  it('names the commenter of a comment notification and repeats them as actor', async () => {
    const me = await createUserWithToken(t);
    const reader = await createUserWithToken(t, { nickname: '读者甲', avatar: '/uploads/r.jpg' });
    await raiseCommentNotification(
      t.db,
      { recipientId: me.user.id, commenterId: reader.user.id, commentId: 41, targetType: 'series', targetId: 3, targetTitle: '群星', content: '  期待下一话  ' },
      t.clock.now(),
    );
    const [item] = (await get('/api/comments/notifications', me)).json();
    // The content was raised with spaces around it and comes back trimmed.
    expect(item).toMatchObject({
      is_read: 0,
      commenter_id: reader.user.id,
      commenter_name: '读者甲',
      commenter_avatar: '/uploads/r.jpg',
      username: reader.user.username,
      actor_id: reader.user.id,
      comment_id: 41,
      comment_content: '期待下一话',
      target_type: 'series',
      target_id: 3,
      target_title: '群星',
    });
  });

  it('carries the message on the inbox item and nested, with the item’s own id', async () => {
    const me = await createUserWithToken(t);
    // The returned id belongs to the inbox item, the one a client uses to mark it read. The nested
    // message has an id of its own.
    const itemId = await sendSystemMessage(t.db, me.user.id, { title: '购票成功', content: '你已成功购票', targetType: 'activity', targetId: 12 }, t.clock.now());
    const [item] = (await get('/api/messages/my', me)).json();
    expect(item).toEqual({
      id: itemId,
      is_read: 0,
      message_type: 'system',
      title: '购票成功',
      content: '你已成功购票',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      target_type: 'activity',
      target_id: 12,
      message: { id: expect.any(Number), title: '购票成功', content: '你已成功购票', message_type: 'system' },
    });
  });
});
