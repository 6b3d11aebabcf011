/*
 * Tests the rule-based review at three levels: scoring a subject against words and picture facts,
 * turning a score and the channel switches into a verdict, and the whole path over HTTP. The first
 * two levels build their inputs by hand and need no database. The HTTP tests share one app, one
 * administrator and one author, so articles, logs and messages pile up from test to test. Their
 * log checks therefore filter by item id, and the switches are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, expectChineseRefusal } from '../testing/accounts';
import { addArticle } from '../testing/content';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { commands as reviewOps } from '../ops/review';
import { runOps } from '../testing/ops';
import { decideFor, normalizeForReview, scoreSubject, type ReviewSubject } from './auto-review';

describe('the words of the list are found however they are written', () => {
  // With weight 100 a single hit takes the score from 100 to 0, which is why each row below
  // expects exactly 0.
  const words = [{ word: '博彩', weight: 100 }, { word: 'VX引流', weight: 100 }];
  const subject = (text: string): ReviewSubject => ({ targetType: 'article', targetId: 1, title: '标题', texts: [text], pictures: [], picturesRequired: false });
  // Both the listed word and the text are normalised before comparison. 'V.x 引流' becomes 'vx引流'
  // once lower-cased and stripped of the dot and the blank, and the listed 'VX引流' ends up the
  // same.
  it.each([
    ['plain', '这里有博彩'],
    ['spaces inside', '博 彩 网站'],
    ['look-alike separators', '博·彩、博-彩'],
    ['zero-width mark', '博\u200b彩'],
    ['full-width Latin and upper case', 'ｖｘ引流'],
    ['mixed case with dots', 'V.x 引流'],
  ])('%s', (_, text) => {
    const s = scoreSubject(subject(text), words, []);
    expect(s.blocked).toBe(true);
    expect(s.score).toBe(0);
  });

  it('leaves clean text alone and normalises to one form', () => {
    expect(scoreSubject(subject('周末一起去漫展吧'), words, []).blocked).toBe(false);
    // NFKC turns the wide letters into 'A B·c', lower-casing gives 'a b·c', and removing the blank
    // and the middle dot leaves 'abc'.
    expect(normalizeForReview('Ａ Ｂ·c')).toBe('abc');
  });
});

describe('picture checks and switches', () => {
  // The text is harmless and the title is set, so with an empty word list only the picture rules
  // can lower the score.
  const base: ReviewSubject = { targetType: 'gallery', targetId: 1, title: '图集', texts: ['图集'], pictures: ['/uploads/a.png'], picturesRequired: true };
  // Each failing row trips one rule only: 200×200 is 40,000 pixels, under the 90,000 minimum, and
  // costs 25. The 11 MB picture has 12,000,000 pixels, well inside the limit, so it loses just the
  // 30 for size.
  it.each([
    ['a good picture', { width: 1200, height: 900, bytes: 200_000, mime: 'image/png' }, 100],
    ['too few pixels', { width: 200, height: 200, bytes: 20_000, mime: 'image/png' }, 75],
    ['an unsupported format', { width: 1200, height: 900, bytes: 200_000, mime: 'image/gif' }, 60],
    ['over 10 MB', { width: 4000, height: 3000, bytes: 11 * 1024 * 1024, mime: 'image/jpeg' }, 70],
  ])('%s', (_, facts, score) => {
    // Facts are matched by path, so file_path must equal the entry in base.pictures; otherwise the
    // picture would count as an outside one and lose 20 instead.
    expect(scoreSubject(base, [], [{ file_path: '/uploads/a.png', ...facts }]).score).toBe(score);
  });

  it('counts a picture the upload never saw, and a missing one', () => {
    expect(scoreSubject(base, [], []).reasons).toContain('图片非本站上传');
    expect(scoreSubject({ ...base, pictures: [] }, [], []).reasons).toContain('缺少图片');
  });

  // The switches are numbers as stored, and decideFor compares them with 1. The threshold of 80
  // puts a score of 90 on the clean side and 60 below it.
  const config = { shadow_mode: 0, allow_auto_approve: 1, notify_admin: 1, auto_approve_threshold: 80 };
  it.each([
    ['shadow mode only logs, even for a listed word', { ...config, shadow_mode: 1 }, { score: 0, blocked: true }, { decision: 'shadow', approve: false, notify: false }],
    ['clean and allowed: approve', config, { score: 90, blocked: false }, { decision: 'auto_approved', approve: true, notify: false }],
    ['clean but not allowed: a person decides, nobody is bothered', { ...config, allow_auto_approve: 0 }, { score: 90, blocked: false }, { decision: 'manual', approve: false, notify: false }],
    ['below the threshold: unclear, administrators hear of it', config, { score: 60, blocked: false }, { decision: 'manual', approve: false, notify: true }],
    ['a listed word: flagged', config, { score: 40, blocked: true }, { decision: 'flagged', approve: false, notify: true }],
    ['flagged without notices', { ...config, notify_admin: 0 }, { score: 40, blocked: true }, { decision: 'flagged', approve: false, notify: false }],
  ])('%s', (_, cfg, s, verdict) => {
    // decideFor never reads the reasons; the empty list only completes the Score type.
    expect(decideFor(cfg, { ...s, reasons: [] })).toEqual(verdict);
  });
});

describe('the automatic review over HTTP', () => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof createUserWithToken>>;
  let author: Awaited<ReturnType<typeof createUserWithToken>>;
  beforeAll(async () => {
    t = await makeTestApp();
    admin = await createUserWithToken(t, { role: 'admin' });
    author = await createUserWithToken(t);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // Without a where clause this resets every channel, undoing tests that turn shadow mode or the
    // gallery off. The approval threshold is not touched.
    await t.db.updateTable('review_configs').set({ enabled: 1, shadow_mode: 1, allow_auto_approve: 0, notify_admin: 1 }).execute();
  });

  const setSwitch = (channel: string, body: object) => call(t, 'POST', `/api/app-admin/ai-review/configs/${channel}`, { headers: admin.headers, body });
  // A talk needs no pictures and its cover is empty, so the text alone decides the score. The
  // review_status in the response already reflects the automatic review.
  const postTalk = async (content: string) => {
    const res = await call(t, 'POST', '/api/articles', { headers: author.headers, body: { title: '闲话动态', content, category: 'talk', cover: '', extra_images: '', tags: '' } });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number; review_status: string }>();
  };
  // Matches on target_id without looking at the channel, which is enough because these tests only
  // create articles.
  const logsOf = async (id: number) =>
    (await call(t, 'GET', '/api/app-admin/ai-review/logs', { headers: admin.headers })).json<{ target_id: number; decision: string; status_label: string }[]>().filter((l) => l.target_id === id);

  it('in shadow mode logs a decision for a new talk and leaves it pending', async () => {
    const talk = await postTalk('今天的漫展太热闹了');
    expect(talk.review_status).toBe('pending');
    expect(await logsOf(talk.id)).toEqual([expect.objectContaining({ decision: 'shadow' })]);
  });

  it('switched to auto-approve approves a clean talk and leaves one with a listed word pending, telling administrators', async () => {
    // Two requests with one field each: the check on both values below proves that the second
    // leaves the first setting in place.
    expect((await setSwitch('article', { shadow_mode: false })).statusCode).toBe(200);
    expect((await setSwitch('article', { allow_auto_approve: true })).statusCode).toBe(200);
    const configs = (await call(t, 'GET', '/api/app-admin/ai-review/configs', { headers: admin.headers })).json<{ channel: string; shadow_mode: boolean; allow_auto_approve: boolean }[]>();
    expect(configs.map((c) => c.channel)).toEqual(['gallery', 'article', 'recruit', 'comment']);
    expect(configs[1]).toMatchObject({ shadow_mode: false, allow_auto_approve: true });

    const clean = await postTalk('周末约拍，有人一起吗');
    expect(clean.review_status).toBe('approved');
    const dirty = await postTalk('稳赚 博 彩 平台了解一下');
    expect(dirty.review_status).toBe('pending');
    expect(await logsOf(dirty.id)).toEqual([expect.objectContaining({ decision: 'flagged' })]);

    const adminInbox = (await call(t, 'GET', '/api/messages/my', { headers: admin.headers })).json<{ title: string; content: string }[]>();
    expect(adminInbox[0].title).toBe('智能审核提醒');
    // The posted text spells the word with a blank, so the joined form can only come from the
    // reason, which quotes the word as listed.
    expect(adminInbox[0].content).toContain('博彩');
    const authorInbox = (await call(t, 'GET', '/api/messages/my', { headers: author.headers })).json<{ content: string }[]>();
    expect(authorInbox.some((m) => m.content.includes('已通过审核'))).toBe(true);
  });

  it('scans the waiting queue on request and reports what it processed per channel', async () => {
    // Inserted straight into the table, so no review runs on creation and the item is still
    // pending when the scan starts.
    const waiting = await addArticle(t.db, author.user.id, t.clock.now(), { category: 'talk', title: '闲话动态', content: '排队中的闲话', cover: '', review_status: 'pending' });
    await setSwitch('article', { shadow_mode: false });
    await setSwitch('article', { allow_auto_approve: true });
    await setSwitch('gallery', { enabled: false });
    const res = await call(t, 'POST', '/api/app-admin/ai-review/run-pending', { headers: admin.headers, body: { limit: 50 } });
    const summary = res.json<{ summary: { channel: string; processed: number; approved: number }[] }>().summary;
    // A disabled channel is skipped before its entry is made, so it is missing from the summary
    // rather than listed with zeros.
    expect(summary.map((s) => s.channel)).not.toContain('gallery');
    const article = summary.find((s) => s.channel === 'article');
    // Talks left pending by earlier tests are in the same queue, so the exact count depends on
    // what ran before.
    expect(article?.processed).toBeGreaterThanOrEqual(1);
    const row = await t.db.selectFrom('articles').select('review_status').where('id', '=', waiting).executeTakeFirstOrThrow();
    expect(row.review_status).toBe('approved');
  });

  it('takes the words the operator adds and removes', async () => {
    // Auto-approval stays off here, so a talk without a listed word ends as 'manual' rather than
    // 'auto_approved'.
    await setSwitch('article', { shadow_mode: false });
    expect(await runOps(t, reviewOps, 'review-words', ['--add', 'Ｑ Ｑ群'])).toEqual(['added qq群 (weight 100)']);
    const listed = await postTalk('进qq群领周边');
    expect(await logsOf(listed.id)).toEqual([expect.objectContaining({ decision: 'flagged' })]);
    // The blank differs from the spelling used to add the word, yet removal must still find it.
    await runOps(t, reviewOps, 'review-words', ['--remove', 'qq 群']);
    const after = await postTalk('进qq群领周边');
    expect(await logsOf(after.id)).toEqual([expect.objectContaining({ decision: 'manual' })]);
  });

  // An unknown key is refused rather than ignored, so a misspelt switch such as 'shadow' cannot
  // look like a successful change.
  it.each([
    ['an unknown field', 'article', { shadow: true }, 400],
    ['a text instead of a switch', 'article', { enabled: 'yes' }, 400],
    ['nothing to change', 'article', {}, 400],
    ['an unknown channel', 'finance', { enabled: true }, 404],
  ])('refuses %s', async (_, channel, body, status) => {
    expectChineseRefusal(await setSwitch(channel, body), status);
  });
});
