/*
 * Checks public profiles, the follow switch and the two follow lists through the running app.
 * Following and unfollowing are one route: a POST flips the current state, so what a call does
 * depends on how many came before it. Both sides' counters are read back through `/api/users/me`,
 * because a follow changes one figure for the follower and another for the followed. Tests create
 * their own users in the shared database, which keeps the expected counts exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { createSession } from '../services/sessions';
import { bearer, call, expectChineseRefusal } from '../testing/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Takes a string as well as a number, as `status` does, so an id that is not a number could be
 * sent too.
 */
const follow = (headers: Record<string, string>, id: number | string) => call(t, 'POST', `/api/users/${id}/follow`, { headers });
const status = (headers: Record<string, string>, id: number | string) => call(t, 'GET', `/api/users/${id}/follow-status`, { headers });
/**
 * Opens a session for a user who was created without one.
 */
const sessionOf = async (userId: number) => bearer(await createSession(t.db, userId, null, t.clock.now()));
const meOf = (headers: Record<string, string>) => call(t, 'GET', '/api/users/me', { headers }).then((r) => r.json<{ following_count: number; followers_count: number }>());

describe('GET /api/users/{id}/profile', () => {
  it('answers the public profile with its figures and nothing private', async () => {
    // The username is the phone number itself, so showing it unmasked would publish the phone.
    const user = await createUser(t.db, { username: '13812345678', phone: '13812345678', nickname: '小夏', bio: '画画的', real_name: '夏雨桐', id_card_masked: '510***********1234', email: 'x@y.cn' });
    const res = await call(t, 'GET', `/api/users/${user.id}/profile`);
    expect(res.statusCode).toBe(200);
    // An exact match: a field added to the public profile fails here until it is listed, which
    // guards against a private column slipping out. The follow figures are 0 because the user is
    // new; for the content figures only the type is checked.
    expect(res.json()).toEqual({
      id: user.id,
      username: '138****5678',
      nickname: '小夏',
      avatar: '',
      bio: '画画的',
      profile_hidden: false,
      article_count: expect.any(Number),
      talk_count: expect.any(Number),
      image_count: expect.any(Number),
      series_count: expect.any(Number),
      comment_count: expect.any(Number),
      post_count: expect.any(Number),
      total_likes: expect.any(Number),
      following_count: 0,
      followers_count: 0,
    });
    // Searches the raw text, so a private value would be found under whatever field name it went
    // out.
    expect(res.body).not.toMatch(/13812345678|夏雨桐|510\*|x@y\.cn/);
  });

  it('shows a hidden profile as hidden, with no content figures', async () => {
    const user = await createUser(t.db, { hide_profile: 1 });
    const body = (await call(t, 'GET', `/api/users/${user.id}/profile`)).json();
    expect(body).toMatchObject({ profile_hidden: true, article_count: 0, post_count: 0, total_likes: 0 });
  });

  // A word or zero cannot be an id and is refused with 400, while a well-formed id without a user
  // is 404. Where the detail is undefined, the wording is left open and only a Chinese refusal is
  // asked for.
  it.each([
    ['an unknown id', '999999', 404, '用户不存在'],
    ['a word', 'me', 400, undefined],
    ['zero', '0', 400, undefined],
  ])('refuses %s', async (_name, id, code, detail) => {
    const text = expectChineseRefusal(await call(t, 'GET', `/api/users/${id}/profile`), code);
    if (detail) expect(text).toBe(detail);
  });
});

describe('GET /api/users/{id}/profile/works', () => {
  it('answers every list and the counts', async () => {
    const user = await createUser(t.db);
    const res = await call(t, 'GET', `/api/users/${user.id}/profile/works?limit=100`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    for (const list of ['articles', 'talks', 'comments', 'images', 'series']) expect(Array.isArray(body[list])).toBe(true);
    // The counts are keyed in the singular, the lists mostly in the plural. Sorting the keys makes
    // the check independent of their order.
    expect(Object.keys(body.counts).sort()).toEqual(['article', 'comment', 'image', 'series', 'talk']);
  });

  it('answers empty lists for a hidden profile', async () => {
    const user = await createUser(t.db, { hide_profile: 1 });
    const body = (await call(t, 'GET', `/api/users/${user.id}/profile/works`)).json();
    // The shape is the same as for an open profile, only empty, so a client can read it without a
    // special case.
    expect(body).toEqual({ articles: [], talks: [], comments: [], images: [], series: [], counts: { article: 0, talk: 0, image: 0, series: 0, comment: 0 } });
  });

  // The limit must be a number within range: 100 is accepted above, 0 and 500 are not. The last
  // three rows name user 1 but are refused for the limit.
  it.each([
    ['an unknown user', '/api/users/999999/profile/works', 404],
    ['a limit of 0', '/api/users/1/profile/works?limit=0', 400],
    ['a limit of 500', '/api/users/1/profile/works?limit=500', 400],
    ['a limit that is a word', '/api/users/1/profile/works?limit=all', 400],
  ])('refuses %s', async (_name, url, code) => {
    expectChineseRefusal(await call(t, 'GET', url), code);
  });
});

describe('POST /api/users/{id}/follow', () => {
  it('follows, then unfollows, keeping both counters in step', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUserWithToken(t);
    const on = await follow(fan.headers, star.user.id);
    expect([on.statusCode, on.json()]).toEqual([200, { followed: true, followers_count: 1 }]);
    expect((await meOf(fan.headers)).following_count).toBe(1);
    expect((await meOf(star.headers)).followers_count).toBe(1);
    // The same request as before; since the state is now "followed", it undoes the follow and both
    // counters return from 1 to 0.
    const off = await follow(fan.headers, star.user.id);
    expect(off.json()).toEqual({ followed: false, followers_count: 0 });
    expect((await meOf(fan.headers)).following_count).toBe(0);
    expect((await meOf(star.headers)).followers_count).toBe(0);
  });

  it('tells the followed user once per follow, and nothing on unfollow', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUserWithToken(t);
    await follow(fan.headers, star.user.id);
    await follow(fan.headers, star.user.id);
    const notes = (await call(t, 'GET', '/api/notifications', { headers: star.headers })).json();
    // The second call was the unfollow. One note remains, so unfollowing neither adds a note nor
    // takes back the first.
    expect(notes.filter((n: { ntype: string; actor_id: number }) => n.ntype === 'follow' && n.actor_id === fan.user.id)).toHaveLength(1);
  });

  it('stays consistent under a burst of taps', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUserWithToken(t);
    // The seven requests run side by side, so reading the state and flipping it must act as one
    // step. If two of them both read "not followed", a flip would be lost or the follower counted
    // twice, and the final state or the counters would be off.
    const answers = await Promise.all(Array.from({ length: 7 }, () => follow(fan.headers, star.user.id)));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const final = await status(fan.headers, star.user.id);
    // Seven toggles from "not followed" end "followed", with one follower.
    expect(final.json()).toEqual({ followed: true, followers_count: 1 });
    expect((await meOf(fan.headers)).following_count).toBe(1);
  });

  // The target is a function because one's own id is known only after the test has created its
  // user; the second row ignores the argument.
  it.each([
    ['oneself', async (me: number) => me, 400, '不能关注自己'],
    ['an unknown user', async () => 999999, 404, '用户不存在'],
  ])('refuses to follow %s', async (_name, target, code, detail) => {
    const fan = await createUserWithToken(t);
    expect(expectChineseRefusal(await follow(fan.headers, await target(fan.user.id)), code)).toBe(detail);
  });

  it('needs a session of a verified user', async () => {
    const star = await createUser(t.db);
    expect((await follow({}, star.id)).statusCode).toBe(401);
    const newbie = await createUserWithToken(t, { verified: 0 });
    // A valid session is not enough to follow: an unverified user gets 403 with a request to
    // verify, where a missing session gets 401.
    expect(expectChineseRefusal(await follow(newbie.headers, star.id), 403)).toBe('请先完成实名制认证');
  });

  it('accepts the empty JSON body the app sends', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUser(t.db);
    // Injected directly to send a JSON content type with no body at all. Fastify's stock parser
    // refuses that with 400, so the 200 depends on the app allowing it.
    const res = await t.app.inject({ method: 'POST', url: `/api/users/${star.id}/follow`, headers: { ...fan.headers, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('GET /api/users/{id}/follow-status', () => {
  it('answers the state and the follower count', async () => {
    const fan = await createUserWithToken(t);
    const star = await createUser(t.db);
    expect((await status(fan.headers, star.id)).json()).toEqual({ followed: false, followers_count: 0 });
    await follow(fan.headers, star.id);
    expect((await status(fan.headers, star.id)).json()).toEqual({ followed: true, followers_count: 1 });
  });

  it.each([
    ['no session', {}, 1, 401],
    ['an unknown user', null, 999999, 404],
  ])('refuses %s', async (_name, headers, id, code) => {
    const fan = await createUserWithToken(t);
    // Null stands for "use the fan's session". The empty object of the first row is not null, so
    // `??` keeps it and the request goes out without a token.
    expectChineseRefusal(await status(headers ?? fan.headers, id), code);
  });
});

describe('GET /api/users/me/following and /followers', () => {
  it('lists the users by most recent follow, as public users with their own ids', async () => {
    const fan = await createUserWithToken(t);
    const a = await createUser(t.db, { nickname: '甲', username: '13911112222', phone: '13911112222' });
    const b = await createUser(t.db, { nickname: '乙' });
    await follow(fan.headers, a.id);
    // Sets the two follows a second apart. With equal times the order by most recent follow would
    // be left to a tie-break.
    t.clock.advance(1000);
    await follow(fan.headers, b.id);
    const res = await call(t, 'GET', '/api/users/me/following', { headers: fan.headers });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((u: { id: number }) => u.id)).toEqual([b.id, a.id]);
    // The phone-number username is masked in the list just as on the profile, and the next check
    // looks for the full number anywhere in the body.
    expect(list[1]).toMatchObject({ id: a.id, nickname: '甲', username: '139****2222', burst: false });
    expect(res.body).not.toContain('13911112222');
    // This user has published nothing, so there is no date to show and the field is absent.
    expect(list[1]).not.toHaveProperty('latest_date');

    // The same follow seen from the other side. User a was created without a token, so a session
    // is opened here.
    const followers = (await call(t, 'GET', '/api/users/me/followers', { headers: await sessionOf(a.id) })).json();
    expect(followers.map((u: { id: number }) => u.id)).toEqual([fan.user.id]);
  });

  it.each(['following', 'followers'])('answers an empty list for nobody (%s)', async (which) => {
    const lonely = await createUserWithToken(t);
    expect((await call(t, 'GET', `/api/users/me/${which}`, { headers: lonely.headers })).json()).toEqual([]);
  });

  it.each(['following', 'followers'])('needs a session of a verified user (%s)', async (which) => {
    // Without a session the answer is 401; the request below has one but belongs to an unverified
    // user and gets 403. Reading one's own lists needs verification just as following does.
    expect((await call(t, 'GET', `/api/users/me/${which}`)).statusCode).toBe(401);
    const newbie = await createUserWithToken(t, { verified: 0 });
    expect((await call(t, 'GET', `/api/users/me/${which}`, { headers: newbie.headers })).statusCode).toBe(403);
  });
});
