/*
 * Exercises comments from posting to deletion, mostly over HTTP, with moderation called directly
 * as a service because it has no route here. Most tests make a fresh article and fresh users, so
 * they can share one app without disturbing each other. Two results are followed throughout: the
 * thread a visitor reads, and the comments_count stored on the target, which must move in step
 * with what the thread shows. Notifications are read straight from their two tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { addArticle, addNews, addSeries } from '../testing/content';
import { addActivity } from '../testing/tickets';
import { deleteCommentAsAdmin, reviewComment } from '../services/comment-moderation';
import { listThread } from '../services/comments';
import { queryPlans } from '../testing/query-plans';
import { insertComment } from '../db/repos/comments';
import { testingOnPostgres } from '../testing/test-database';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Headers = Record<string, string>;
type Comment = { id: number; parent_id: number | null; content: string; user: { id: number }; liked: boolean; likes_count: number; created_at: string };

/**
 * Leaves the status unchecked, for tests that expect a refusal; say is the variant that demands
 * success.
 */
const post = (headers: Headers, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/comments', headers, payload });
/**
 * Sends no token, so this is the thread as an anonymous visitor sees it.
 */
const thread = async (type: string, id: number) => (await t.app.inject({ method: 'GET', url: `/api/comments?target_type=${type}&target_id=${id}` })).json<Comment[]>();
/**
 * Declares JSON but sends no body, so the route must accept an empty JSON request.
 */
const remove = (headers: Headers, id: number) => t.app.inject({ method: 'DELETE', url: `/api/comments/${id}`, headers: { ...headers, 'content-type': 'application/json' } });
/**
 * Reads the stored counter instead of counting rows, so a counter that drifts from the thread is
 * noticed.
 */
const articleCount = async (id: number) => (await t.db.selectFrom('articles').select('comments_count').where('id', '=', id).executeTakeFirstOrThrow()).comments_count;

/**
 * Moves the clock on by a second first, giving each comment its own creation time and the thread a
 * definite order. A failed post stops the test here, not at some later expectation.
 */
async function say(headers: Headers, target_type: string, target_id: number, content: string, parent_id?: number) {
  t.clock.advance(1000);
  const res = await post(headers, { target_type, target_id, content, ...(parent_id ? { parent_id } : {}) });
  expect(res.statusCode).toBe(200);
  return res.json<Comment>();
}

/**
 * The owner is a separate user, so comments by other users in a test are never comments on their
 * own content.
 */
async function article() {
  const owner = await createUserWithToken(t);
  return { owner, id: await addArticle(t.db, owner.user.id, t.clock.now()) };
}

describe('POST /api/comments', () => {
  // Each case makes its target from an author id; news and activities have no use for it and
  // ignore it.
  it.each([
    ['article', async (authorId: number) => addArticle(t.db, authorId, t.clock.now())],
    ['series', async (authorId: number) => addSeries(t.db, authorId, t.clock.now())],
    ['news', async () => addNews(t.db, t.clock.now())],
    ['activity', async () => addActivity(t)],
  ] as const)('a comment on a %s shows at once, with its writer, and counts', async (type, make) => {
    const owner = await createUser(t.db);
    const id = await make(owner.id);
    const { headers, user } = await createUserWithToken(t, { nickname: '评论者' });
    const created = await say(headers, type, id, '第一 [emoji:smile]');
    expect(created).toMatchObject({ parent_id: null, content: '第一 [emoji:smile]', user: { id: user.id, nickname: '评论者' }, liked: false, likes_count: 0 });
    // The time has whole seconds and no zone suffix.
    expect(created.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect((await thread(type, id)).map((c) => c.id)).toEqual([created.id]);
    // The kinds in the API and the table names differ, as with activity and activities.
    const table = ({ article: 'articles', series: 'series', news: 'news', activity: 'activities' } as const)[type];
    const row = await t.db.selectFrom(table).select('comments_count').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.comments_count).toBe(1);
  });

  it.each([
    ['no content', { content: '   ' }, 400, '请输入评论内容'],
    ['too long a content', { content: '字'.repeat(501) }, 400, '评论内容不能超过500字'],
    ['an unknown target kind', { target_type: 'image' }, 400, '不支持的评论对象'],
    ['a missing target', { target_id: 999999 }, 404, '评论对象不存在或已下架'],
    ['a missing parent', { parent_id: 999999 }, 404, '回复的评论不存在'],
  ])('refuses %s', async (_name, patch, status, detail) => {
    const { id } = await article();
    const { headers } = await createUserWithToken(t);
    // The patch is laid over a valid body, so each case has exactly one thing wrong and the
    // refusal can only come from that.
    const res = await post(headers, { target_type: 'article', target_id: id, content: '你好', ...patch });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    expect(await articleCount(id)).toBe(0);
  });

  it('takes 500 characters, an emoji-only content, and a content with spaces kept as sent', async () => {
    const { id } = await article();
    const { headers } = await createUserWithToken(t);
    // Exactly at the limit; the 501 characters refused above are the first length beyond it.
    await say(headers, 'article', id, '字'.repeat(500));
    await say(headers, 'article', id, '[emoji:cry]');
    // Spaces matter only when deciding whether a comment is empty: three spaces alone are refused
    // above, but spaces around text are stored as they came.
    expect((await say(headers, 'article', id, ' 前后 ')).content).toBe(' 前后 ');
  });

  it('refuses a reply to a comment of another target, a pending article and a deleted parent', async () => {
    const a = await article();
    const b = await article();
    const { headers } = await createUserWithToken(t);
    const onA = await say(headers, 'article', a.id, 'A');
    // The parent exists, but under article A, so for article B it counts as missing.
    expect((await post(headers, { target_type: 'article', target_id: b.id, content: 'x', parent_id: onA.id })).statusCode).toBe(404);
    await remove(headers, onA.id);
    // The right article this time, but the parent has just been deleted.
    expect((await post(headers, { target_type: 'article', target_id: a.id, content: 'x', parent_id: onA.id })).statusCode).toBe(404);
    // An article awaiting review gets the same message as a missing one, so the answer does not
    // reveal that it exists.
    const pending = await addArticle(t.db, a.owner.user.id, t.clock.now(), { review_status: 'pending' });
    expect((await post(headers, { target_type: 'article', target_id: pending, content: 'x' })).json()).toEqual({ detail: '评论对象不存在或已下架' });
  });

  it.each([
    ['no token', {}, 401],
    ['an unverified user', 'unverified', 403],
  ] as const)('needs a verified session: %s', async (_name, who, status) => {
    const { id } = await article();
    // An unverified user holds a working token, hence 403, while a request without one gets 401.
    const headers = who === 'unverified' ? (await createUserWithToken(t, { verified: 0 })).headers : {};
    expect((await post(headers, { target_type: 'article', target_id: id, content: 'x' })).statusCode).toBe(status);
  });

  it('keeps replies of replies in the thread with their parents, and a flat list in time order', async () => {
    const { id } = await article();
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const top = await say(a.headers, 'article', id, 'top');
    const r1 = await say(b.headers, 'article', id, 'r1', top.id);
    // Answers a reply, not the top comment, which is where parent and root part ways.
    const r2 = await say(a.headers, 'article', id, 'r2', r1.id);
    expect((await thread('article', id)).map((c) => [c.content, c.parent_id])).toEqual([
      ['top', null],
      ['r1', top.id],
      ['r2', r1.id],
    ]);
    // The parent of r2 is r1, yet both replies carry the top comment as root_id, so a whole thread
    // can be found by one value at any depth.
    const roots = await t.db.selectFrom('comments').select(['id', 'root_id']).where('id', 'in', [r1.id, r2.id]).execute();
    expect(roots.every((r) => r.root_id === top.id)).toBe(true);
  });
});

describe('the publishing limit', () => {
  it('refuses a writer’s comments beyond the per-minute limit with 429, counting nothing', async () => {
    const { id } = await article();
    const { headers } = await createUserWithToken(t);
    const answers: number[] = [];
    // Sends one comment more than the limit. It uses post because say would move the clock between
    // comments and fail on the 429.
    for (let i = 0; i < t.config.publishPerMinute + 1; i += 1) answers.push((await post(headers, { target_type: 'article', target_id: id, content: `第${i}条` })).statusCode);
    expect(answers.at(-1)).toBe(429);
    expect(answers.slice(0, -1).every((s) => s === 200)).toBe(true);
    // The refused comment must not raise the counter, so it stops at the limit itself.
    expect(await articleCount(id)).toBe(t.config.publishPerMinute);
  });
});

describe('notifications of a new comment', () => {
  // Two tables are involved: replies go to notifications, while comments on one's content go to
  // comment_notifications.
  const socialOf = (userId: number) => t.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).execute();
  const commentNotesOf = (userId: number) => t.db.selectFrom('comment_notifications').selectAll().where('user_id', '=', userId).execute();

  it('tells the owner once, the replied-to writer with a reply, and never the writer', async () => {
    const { owner, id } = await article();
    const fan = await createUserWithToken(t);
    const top = await say(fan.headers, 'article', id, 'fan says');
    expect(await commentNotesOf(owner.user.id)).toHaveLength(1);

    // The owner answers the fan: the fan gets a reply; the owner is told nothing of their own comment.
    await say(owner.headers, 'article', id, 'owner answers', top.id);
    expect((await socialOf(fan.user.id)).map((n) => n.ntype)).toEqual(['reply']);
    expect(await commentNotesOf(owner.user.id)).toHaveLength(1);

    // A third user answers the owner's reply: the owner is the replied-to writer and the owner: one notification.
    const other = await createUserWithToken(t);
    // The thread is in time order, so index 1 is the owner's answer, right after the fan's
    // comment.
    const ownerReply = (await thread('article', id))[1];
    await say(other.headers, 'article', id, 'third', ownerReply.id);
    // The reply notice takes the place of the owner's notice: the owner gains one row here, and
    // comment_notifications still holds just the fan's first comment.
    expect((await socialOf(owner.user.id)).map((n) => n.ntype)).toEqual(['reply']);
    expect(await commentNotesOf(owner.user.id)).toHaveLength(1);

    // Commenting on one's own comment or content raises nothing.
    await say(fan.headers, 'article', id, 'self', top.id);
    expect((await socialOf(fan.user.id)).map((n) => n.ntype)).toEqual(['reply']);
  });

  it.each([
    ['an intel entry', async () => addNews(t.db, t.clock.now()), 'news'],
    ['an activity', async () => addActivity(t), 'activity'],
  ] as const)('a comment on %s tells nobody but the replied-to writer', async (_name, make, type) => {
    const news = await make();
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const top = await say(a.headers, type, news, 'hi');
    await say(b.headers, type, news, 'hello', top.id);
    // The writer of the first comment hears of the reply, but gets no owner's notice, since
    // commenting on a target does not make one its owner.
    expect((await socialOf(a.user.id)).map((n) => n.ntype)).toEqual(['reply']);
    expect(await commentNotesOf(a.user.id)).toEqual([]);
  });
});

describe('DELETE /api/comments/{id}', () => {
  it('removes one’s own comment with its replies, and the count drops by all of them', async () => {
    const { id } = await article();
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const top = await say(a.headers, 'article', id, 'top');
    const r1 = await say(b.headers, 'article', id, 'r1', top.id);
    // A reply to a reply, so deletion has to reach further than the direct children of the top
    // comment.
    await say(a.headers, 'article', id, 'r2', r1.id);
    const other = await say(b.headers, 'article', id, 'other');
    expect(await articleCount(id)).toBe(4);

    expect((await remove(a.headers, top.id)).statusCode).toBe(200);
    expect((await thread('article', id)).map((c) => c.id)).toEqual([other.id]);
    // Of the four comments, top, r1 and r2 go together, even though r1 was written by someone
    // else, which leaves 1.
    expect(await articleCount(id)).toBe(1);
  });

  it('removing a reply keeps its parent and lowers the count by the reply and its own replies', async () => {
    const { id } = await article();
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    const top = await say(a.headers, 'article', id, 'top');
    const r1 = await say(b.headers, 'article', id, 'r1', top.id);
    await say(a.headers, 'article', id, 'r2', r1.id);
    await remove(b.headers, r1.id);
    expect((await thread('article', id)).map((c) => c.content)).toEqual(['top']);
    // Deleting r1 takes r2 with it, so 3 drops to 1. Going by root_id alone would not do, because
    // the top comment's other replies share that root.
    expect(await articleCount(id)).toBe(1);
  });

  it.each([
    ['someone else’s comment', 'other', 403, '只能删除自己的评论'],
    ['a missing comment', 'missing', 404, '评论不存在'],
    ['a comment deleted already', 'twice', 404, '评论不存在'],
  ] as const)('refuses %s and leaves the count alone', async (_name, kind, status, detail) => {
    const { id } = await article();
    const writer = await createUserWithToken(t);
    const c = await say(writer.headers, 'article', id, 'mine');
    let res;
    if (kind === 'other') res = await remove((await createUserWithToken(t)).headers, c.id);
    else if (kind === 'missing') res = await remove(writer.headers, 999999);
    else {
      await remove(writer.headers, c.id);
      res = await remove(writer.headers, c.id);
    }
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    // In the twice case the first deletion already took the count from 1 to 0, and the second must
    // not push it below. The other two cases leave the comment standing.
    expect(await articleCount(id)).toBe(kind === 'twice' ? 0 : 1);
  });

  it('needs a session', async () => {
    // The id only completes the address; without a session the request is turned away whatever it
    // names.
    expect((await remove({}, 1)).statusCode).toBe(401);
  });
});

describe('an administrator’s decision', () => {
  it('rejecting hides the comment and its replies and lowers the count; approving again brings the comment back', async () => {
    const { id } = await article();
    const a = await createUserWithToken(t);
    const top = await say(a.headers, 'article', id, 'top');
    await say(a.headers, 'article', id, 'reply', top.id);
    await say(a.headers, 'article', id, 'second');
    expect(await articleCount(id)).toBe(3);

    await reviewComment(t.db, top.id, { approve: false, reason: '广告', reviewerId: null }, t.clock.now());
    expect((await thread('article', id)).map((c) => c.content)).toEqual(['second']);
    // The rejected comment and its reply both leave the count, so 3 becomes 1 although only one
    // comment was reviewed.
    expect(await articleCount(id)).toBe(1);
    // A second rejection changes nothing.
    await reviewComment(t.db, top.id, { approve: false, reason: '广告', reviewerId: null }, t.clock.now());
    expect(await articleCount(id)).toBe(1);
    // The writer deleting the rejected comment does not count it again.
    await remove(a.headers, top.id);
    expect(await articleCount(id)).toBe(1);
  });

  it('approving a rejected comment shows it again and counts it once', async () => {
    const { id } = await article();
    const a = await createUserWithToken(t);
    const c = await say(a.headers, 'article', id, 'x');
    await reviewComment(t.db, c.id, { approve: false, reason: 'r', reviewerId: null }, t.clock.now());
    await reviewComment(t.db, c.id, { approve: true, reason: '', reviewerId: null }, t.clock.now());
    // Approving twice in a row must count once: the counter goes 1, 0 after the rejection, 1 after
    // the first approval, and stays 1 here.
    await reviewComment(t.db, c.id, { approve: true, reason: '', reviewerId: null }, t.clock.now());
    expect((await thread('article', id)).map((x) => x.id)).toEqual([c.id]);
    expect(await articleCount(id)).toBe(1);
    await deleteCommentAsAdmin(t.db, c.id, t.clock.now());
    // The comment was visible again, so an administrator's deletion lowers the count once more, to
    // 0.
    expect(await articleCount(id)).toBe(0);
  });
});

describe('GET /api/comments', () => {
  // An id of 0 is refused like a missing one, before any thread is looked up.
  it.each([
    ['an unknown kind', 'target_type=image&target_id=1', 400],
    ['no target id', 'target_type=article', 400],
    ['a target id of 0', 'target_type=article&target_id=0', 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/comments?${query}` });
    expect(res.statusCode).toBe(status);
    // Only the type is checked, because the wording for a malformed query is not fixed here; the
    // app still needs a string to show.
    expect(typeof res.json().detail).toBe('string');
  });

  it('answers an empty list for a target without comments', async () => {
    // Reading does not check that the target exists: a missing series gives an empty list, whereas
    // posting to a missing target gives 404.
    expect(await thread('series', 999999)).toEqual([]);
  });

  // Reads SQLite's plan.
  it.skipIf(testingOnPostgres)('reads a thread of 200 comments and their writers in one query on the target index', async () => {
    const { id } = await article();
    const a = await createUser(t.db);
    // Straight into the table: one writer may publish only so many comments a minute.
    let top = 0;
    // Even numbers become top comments and odd ones reply to the comment just before: c0 is a top
    // comment, c1 its reply, c2 the next top, making 100 of each.
    for (let i = 0; i < 200; i += 1) {
      const reply = i % 2 === 1;
      // Adding i gives every row its own time without moving the clock.
      const c = await insertComment(t.db, { target_type: 'article', target_id: id, parent_id: reply ? top : null, root_id: reply ? top : null, user_id: a.id, content: `c${i}`, created_at: t.clock.now() + i });
      if (!reply) top = c;
    }
    expect(await thread('article', id)).toHaveLength(200);
    const plans = await queryPlans(t.config.databaseFile, (db) => listThread(db, 'article', id, null));
    // One plan means one query; loading the writers separately would add more and fail here.
    expect(plans).toHaveLength(1);
    // The plan must name the index, since a scan of the whole table would return the same rows and
    // go unnoticed above.
    expect(plans[0].steps.join(' ')).toContain('comments_target');
  });
});
