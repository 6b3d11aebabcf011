/*
 * Raises notifications by calling the service functions directly on the test database, then reads
 * them back over HTTP as the person concerned. All tests share one app and its database, so each
 * creates its own users; that keeps one test's rows out of another's inbox. Time comes from the
 * app's test clock and moves only where a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { notifyForNewComment, raiseCommentNotification, raiseSocialNotification, type NewComment } from './notifications';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Caller = Awaited<ReturnType<typeof createUserWithToken>>;

/**
 * Collects what one user sees: the social list, the comment list and the unread number of the
 * social list. The three requests only read, so they can run side by side.
 */
async function inbox(who: Caller) {
  const [social, comments, socialCount] = await Promise.all([
    t.app.inject({ method: 'GET', url: '/api/notifications', headers: who.headers }),
    t.app.inject({ method: 'GET', url: '/api/comments/notifications', headers: who.headers }),
    t.app.inject({ method: 'GET', url: '/api/notifications/unread-count', headers: who.headers }),
  ]);
  return {
    social: social.json<{ ntype: string; actor_id: number; target_id: number | null; is_read: number }[]>(),
    comments: comments.json<{ comment_id: number; commenter_id: number; comment_content: string }[]>(),
    socialCount: socialCount.json<{ count: number }>().count,
  };
}

describe('social notifications', () => {
  it('are raised for the recipient and never for one’s own action', async () => {
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    await raiseSocialNotification(t.db, { recipientId: b.user.id, actorId: a.user.id, ntype: 'follow' }, t.clock.now());
    // Recipient and actor are the same user, so the service returns before it writes; the empty
    // inbox below proves it.
    await raiseSocialNotification(t.db, { recipientId: a.user.id, actorId: a.user.id, ntype: 'like', targetType: 'article', targetId: 1 }, t.clock.now());

    expect((await inbox(b)).social).toMatchObject([{ ntype: 'follow', actor_id: a.user.id }]);
    expect((await inbox(a)).social).toEqual([]);
  });

  it('are raised once for the same thing: a re-follow or a second like adds nothing', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUserWithToken(t);
    // Without "as const" the kind would widen to string and no longer fit the event type.
    const like = { recipientId: star.user.id, actorId: fan.user.id, ntype: 'like' as const, targetType: 'image', targetId: 9, targetTitle: '夏夜' };
    // The second round comes a minute after the first, so its rows would carry another creation
    // time. Repeats must be recognised by who, what and target, not by time.
    for (let i = 0; i < 2; i++) {
      await raiseSocialNotification(t.db, { recipientId: star.user.id, actorId: fan.user.id, ntype: 'follow' }, t.clock.now());
      await raiseSocialNotification(t.db, like, t.clock.now());
      t.clock.advance(60_000);
    }
    // The same person liking another picture is a new thing.
    await raiseSocialNotification(t.db, { ...like, targetId: 10 }, t.clock.now());
    const { social } = await inbox(star);
    // Five raises leave three rows. The service stores 0 for a follow's missing target, and the
    // API answers it as null. The sort takes list order out of the test and compares text, which
    // puts "like:10" before "like:9".
    expect(social.map((n) => `${n.ntype}:${n.target_id}`).sort()).toEqual(['follow:null', 'like:10', 'like:9']);
  });

  it('count every unread kind the message centre shows, and leave likes out', async () => {
    const me = await createUserWithToken(t);
    const other = await createUserWithToken(t);
    const base = { recipientId: me.user.id, actorId: other.user.id, targetType: 'article', targetId: 5, targetTitle: '观展记' };
    await raiseSocialNotification(t.db, { ...base, ntype: 'like' }, t.clock.now());
    // The undefined fields cancel the article target spread in from the base, since a follow
    // points at no content.
    await raiseSocialNotification(t.db, { ...base, ntype: 'follow', targetType: undefined, targetId: undefined, targetTitle: undefined }, t.clock.now());
    await raiseSocialNotification(t.db, { ...base, ntype: 'reply', commentId: 70 }, t.clock.now());
    // This kind first looks for a recent unread one from the same actor to refresh; these users
    // are new, so it finds none and a row is inserted.
    await raiseSocialNotification(t.db, { ...base, ntype: 'series_update', targetType: 'series', targetId: 2 }, t.clock.now());

    const { social, socialCount } = await inbox(me);
    expect(social).toHaveLength(4);
    // The like stays in the list but not in the number: four items, three counted.
    expect(socialCount).toBe(social.filter((n) => n.ntype !== 'like').length);

    await t.app.inject({ method: 'POST', url: '/api/notifications/read-all', headers: me.headers });
    const after = await inbox(me);
    expect(after.socialCount).toBe(0);
    // Marking all as read covers the like too, although it was never part of the count.
    expect(after.social.every((n) => n.is_read === 1)).toBe(true);
  });
});

describe('comment notifications', () => {
  it('keep the first 100 characters of the comment without splitting an emoji', async () => {
    const owner = await createUserWithToken(t);
    const reader = await createUserWithToken(t);
    // That is 102 characters by code point. Each star takes two UTF-16 units, so cutting the plain
    // string at 100 units would keep half of the first star; counting code points keeps 99
    // characters and one whole star.
    const content = '好'.repeat(99) + '🌟🌟🌟';
    await raiseCommentNotification(
      t.db,
      { recipientId: owner.user.id, commenterId: reader.user.id, commentId: 501, targetType: 'article', targetId: 1, targetTitle: 'x', content },
      t.clock.now(),
    );
    expect((await inbox(owner)).comments[0].comment_content).toBe('好'.repeat(99) + '🌟');
  });
});

describe('notifyForNewComment', () => {
  // owner: writer of the content; parent: writer of the comment replied to; commenter: who wrote the new comment.
  type Who = 'owner' | 'parent' | 'commenter';
  // Each row assigns roles to people. One person may hold several roles, as when the owner is also
  // the commenter, and anyone absent from "expected" must receive nothing.
  const cases: { name: string; owner: Who | null; parent: Who | null; commenter: Who; expected: Partial<Record<Who, string[]>> }[] = [
    { name: 'someone comments on the content', owner: 'owner', parent: null, commenter: 'commenter', expected: { owner: ['comment'] } },
    { name: 'the owner comments on their own content', owner: 'owner', parent: null, commenter: 'owner', expected: {} },
    { name: 'someone replies to the owner’s own comment', owner: 'owner', parent: 'owner', commenter: 'commenter', expected: { owner: ['reply'] } },
    { name: 'someone replies to a third person', owner: 'owner', parent: 'parent', commenter: 'commenter', expected: { owner: ['comment'], parent: ['reply'] } },
    { name: 'the owner replies to a third person', owner: 'owner', parent: 'parent', commenter: 'owner', expected: { parent: ['reply'] } },
    { name: 'a person replies to their own comment', owner: 'owner', parent: 'parent', commenter: 'parent', expected: { owner: ['comment'] } },
    { name: 'a reply on content without an owner', owner: null, parent: 'parent', commenter: 'commenter', expected: { parent: ['reply'] } },
  ];

  it.each(cases)('$name', async ({ owner, parent, commenter, expected }) => {
    // All three accounts are created even when a case leaves one out, so the loop below can also
    // check that the unused person's inbox is empty.
    const people: Record<Who, Caller> = { owner: await createUserWithToken(t), parent: await createUserWithToken(t), commenter: await createUserWithToken(t) };
    const id = (w: Who | null) => (w === null ? null : people[w].user.id);
    const comment: NewComment = {
      ownerId: id(owner),
      parentAuthorId: id(parent),
      commenterId: people[commenter].user.id,
      commentId: 900,
      targetType: owner ? 'article' : 'activity',
      targetId: 3,
      targetTitle: '漫展攻略',
      content: '同去同去',
    };
    // Raising twice, as a retried request would, tells nobody twice.
    await notifyForNewComment(t.db, comment, t.clock.now());
    // The comment id is the same as in the first call, which makes this a repeat and not a second
    // comment.
    await notifyForNewComment(t.db, comment, t.clock.now());

    for (const who of ['owner', 'parent', 'commenter'] as const) {
      const { social, comments } = await inbox(people[who]);
      // Comment notifications carry no kind of their own, so each is written as "comment" and
      // placed before the social kinds.
      const got = [...comments.map(() => 'comment'), ...social.map((n) => n.ntype)];
      // The second argument names the person in the failure message.
      expect(got, who).toEqual(expected[who] ?? []);
    }
  });

  it('gives two replies of one person on one target two notifications', async () => {
    const parent = await createUserWithToken(t);
    const replier = await createUserWithToken(t);
    // Everything but the comment id is equal in the two rounds, so that id alone must keep the
    // replies apart.
    for (const commentId of [801, 802]) {
      await notifyForNewComment(
        t.db,
        { ownerId: null, parentAuthorId: parent.user.id, commenterId: replier.user.id, commentId, targetType: 'activity', targetId: 4, targetTitle: '夏日祭', content: '好' },
        t.clock.now(),
      );
    }
    expect((await inbox(parent)).social).toHaveLength(2);
  });
});
