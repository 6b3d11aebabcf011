/*
 * Drives the app with a seeded, weighted mix of publishing, reviewing, liking, following,
 * commenting and direct table writes, and checks at intervals that the stored figures of the
 * authors equal a fresh recount. The actions share module-level accounts and pools of ids:
 * creating steps fill the pools and later steps draw from them. Both seeds run on one app and one
 * database, so the second starts on top of the rows the first left. The remaining tests damage
 * stored rows and let the operator command repair them, and run migrations over a database that
 * already holds works or comments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { noFigures, recomputeAuthorStats, storedAuthorStats } from '../db/repos/author-stats';
import { rebuildFollowCounts } from '../db/repos/follows';
import { commands } from '../ops/counters';
import { call } from '../testing/accounts';
import { addArticle, addGallery, addSeries, multipart, picture } from '../testing/content';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { makeTestDatabase, testMigrationsDir, testingOnPostgres } from '../testing/test-database';

// The profile figures are stored counters; whatever mix of writes reaches the works, they must equal a recount.

type Person = Awaited<ReturnType<typeof createUserWithToken>>;

/**
 * These are assigned in beforeAll, so they may be read only inside tests, hooks and the actions
 * they call, not while the describe blocks are being collected.
 */
let t: TestApp;
let admin: Person;
let authors: Person[];
let readers: Person[];
let square: Buffer;

beforeAll(async () => {
  // A publishing step accepts nothing but 200 and the clock moves one second per step, so a low
  // limit per minute would end the run with a refusal instead of a comparison.
  t = await makeTestApp({ PUBLISH_PER_MINUTE: '100000' });
  admin = await createUserWithToken(t, { role: 'admin' });
  authors = await Promise.all([1, 2, 3].map(() => createUserWithToken(t)));
  readers = await Promise.all([1, 2, 3].map(() => createUserWithToken(t)));
  // One picture is made once and reused for every gallery upload, since only the number of
  // pictures matters to the figures.
  square = await picture(600, 600);
});
afterAll(() => t.close());

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state keeps
  // from here on.
  let s = seed >>> 0;
  const next = () => {
    // The sum may pass 32 bits, so it is wrapped back. This is the only place the state changes,
    // one move for each number drawn.
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would round
    // once the product passed 2^53.
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick below the list's length.
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
  // With three entries a draw of 0.99 gives 2.97 and so index 2, the last one. An empty list
  // answers undefined without drawing a number, so callers picking from the id pools have to
  // handle that case.
  const pick = <T,>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(next() * list.length)] : undefined);
  return { next, pick };
}

/**
 * A request without a body leaves the payload out altogether instead of sending an undefined one.
 */
const send = (who: Person, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  t.app.inject({ method, url, headers: { ...who.headers, host: 'app.test' }, ...(body === undefined ? {} : { payload: body as object }) });

/**
 * Hands the response back so that calls can go straight on to read its JSON. Any status besides
 * 200 and the listed ones throws with the body in the message, which stops the sequence at the
 * step that failed.
 */
function expectOk<R extends { statusCode: number; body: string }>(res: R, ...allowed: number[]): R {
  if (res.statusCode !== 200 && !allowed.includes(res.statusCode)) throw new Error(`${res.statusCode} ${res.body}`);
  return res;
}

/**
 * Ids enter when something is created and, apart from purged pictures, stay after it is deleted.
 * Later steps can therefore aim at works that are gone, which is why many of them accept 404. The
 * pools are not cleared between seeds.
 */
const ids = { articles: [] as number[], submissions: [] as number[], images: [] as number[], series: [] as number[], comments: [] as { id: number; by: Person }[] };

// Every way a work enters, changes state, gains or loses likes, or leaves, through the routes an app,
// the workbench and an operator use, plus the writes a hand-made fix would do straight in the tables.
function actions(rng: ReturnType<typeof random>): Record<string, () => Promise<unknown>> {
  // The list of authors is never empty once beforeAll has run, so the assertion holds.
  const anyAuthor = () => rng.pick(authors)!;
  // Authors are in the pool too, so they also like works, their own included, and follow one
  // another.
  const anyReader = () => rng.pick([...readers, ...authors])!;
  return {
    async publishArticle() {
      const category = rng.pick(['talk', 'news', 'series'] as const)!;
      // The random number in the content makes the articles differ. A talk is sent without a
      // cover, the other two categories with one.
      const body = { title: '标题', content: `内容${rng.next()}`, category, cover: category === 'talk' ? '' : '/uploads/2026/12/a.jpg' };
      ids.articles.push(expectOk(await send(anyAuthor(), 'POST', '/api/articles', body)).json<{ id: number }>().id);
    },
    async publishSeries() {
      ids.series.push(expectOk(await send(anyAuthor(), 'POST', '/api/series', { title: '连载', cover: '/uploads/s.png', status: 'ongoing' })).json<{ id: number }>().id);
    },
    async publishGallery() {
      const who = anyAuthor();
      // One or two pictures: a draw of 0.3 gives 1 + 0, a draw of 0.5 gives 1 + 1.
      const form = multipart(Array.from({ length: 1 + Math.floor(rng.next() * 2) }, () => ({ data: square })), { title: '返图', tags: 'COS' });
      const res = expectOk(await t.app.inject({ method: 'POST', url: '/api/images/gallery-apply', headers: { ...who.headers, ...form.headers }, payload: form.payload }));
      const { id } = res.json<{ id: number }>();
      ids.submissions.push(id);
      // The answer is read only for the submission's id, so the ids of its pictures come from the
      // table. Without them likeImage, withholdPicture and purgeImage would have nothing to pick.
      const rows = await t.db.selectFrom('images').select('id').where('submission_id', '=', id).execute();
      ids.images.push(...rows.map((r) => r.id));
    },
    async reviewArticle() {
      const id = rng.pick(ids.articles);
      // An article stays in the pool after its review, so it can be approved and later rejected,
      // or the other way round, and the figures have to follow both ways.
      if (id) expectOk(await send(admin, 'POST', `/api/app-admin/article-reviews/${id}/review`, { action: rng.next() < 0.6 ? 'approve' : 'reject' }), 404);
    },
    async reviewGallery() {
      const id = rng.pick(ids.submissions);
      if (id) expectOk(await send(admin, 'POST', `/api/app-admin/gallery/${id}/review`, { action: rng.next() < 0.6 ? 'approve' : 'reject' }), 404);
    },
    async autoReview() {
      expectOk(await send(admin, 'POST', '/api/app-admin/ai-review/run-pending', {}));
    },
    async deleteGallery() {
      const id = rng.pick(ids.submissions);
      // Neither the submission nor its pictures leave the pools here, so later steps may still
      // pick them and must cope with finding nothing.
      if (id) expectOk(await send(admin, 'DELETE', `/api/app-admin/gallery/${id}`), 404);
    },
    async deleteSeries() {
      const id = rng.pick(ids.series);
      if (id) expectOk(await send(admin, 'DELETE', `/api/app-admin/series/${id}`), 404);
    },
    async likeArticle() {
      const id = rng.pick(ids.articles);
      if (id) expectOk(await send(anyReader(), 'POST', '/api/likes', { target_type: 'article', target_id: id }), 404);
    },
    async likeImage() {
      const id = rng.pick(ids.images);
      if (id) expectOk(await send(anyReader(), 'POST', '/api/likes', { target_type: 'image', target_id: id }), 404);
    },
    async favouriteSeries() {
      const id = rng.pick(ids.series);
      if (id) expectOk(await send(anyReader(), 'POST', `/api/series/${id}/favorite`), 404);
    },
    async follow() {
      const [who, whom] = [anyReader(), anyAuthor()];
      // Nobody is asked to follow themselves, since this call accepts only 200. Comparing the
      // objects is enough because both pools hold the same Person objects.
      if (who !== whom) expectOk(await send(who, 'POST', `/api/users/${whom.user.id}/follow`));
    },
    // Straight into the tables: no route deletes an article or withholds one gallery picture today.
    async softDeleteArticle() {
      const id = rng.pick(ids.articles);
      // About seven times in ten the article is marked deleted; otherwise the mark is cleared, so
      // a work that left the figures can come back into them.
      if (id) await t.db.updateTable('articles').set({ deleted_at: rng.next() < 0.7 ? t.clock.now() : null }).where('id', '=', id).execute();
    },
    async withholdPicture() {
      const id = rng.pick(ids.images);
      // The new status ignores the old one, so some of these updates change nothing, and the
      // figures must then stay put.
      if (id) await t.db.updateTable('images').set({ status: rng.next() < 0.5 ? 'rejected' : 'approved' }).where('id', '=', id).execute();
    },
    async recategorise() {
      const id = rng.pick(ids.articles);
      // Turning a talk into news, or back, moves the work between the talk and article counts,
      // while its likes stay in the one figure that covers both.
      if (id) await t.db.updateTable('articles').set({ category: rng.pick(['talk', 'news'] as const)! }).where('id', '=', id).execute();
    },
    async purgeImage() {
      const id = rng.pick(ids.images);
      if (!id) return;
      // The likes go before the picture, so at no point do likes refer to a picture that no longer
      // exists.
      await t.db.deleteFrom('likes').where('target_type', '=', 'image').where('target_id', '=', id).execute();
      await t.db.deleteFrom('images').where('id', '=', id).execute();
      // The id was picked from this same list and the steps run one at a time, so indexOf finds
      // it. A result of -1 would make splice drop the last id instead.
      ids.images.splice(ids.images.indexOf(id), 1);
    },
  };
}

// Comments move their own figure; they run beside the works' sequence with their own generator.
function commentActions(rng: ReturnType<typeof random>): Record<string, () => Promise<unknown>> {
  const anyReader = () => rng.pick([...readers, ...authors])!;
  return {
    async comment() {
      const id = rng.pick(ids.articles);
      if (!id) return;
      const by = anyReader();
      // The article may be deleted or not open to comments by now, so a refusal is accepted, but
      // only a comment that was really made joins the pool.
      const res = expectOk(await send(by, 'POST', '/api/comments', { target_type: 'article', target_id: id, content: `评论${rng.next()}` }), 404, 400);
      // The writer is kept with the id because deleteComment sends its request as that person.
      if (res.statusCode === 200) ids.comments.push({ id: res.json<{ id: number }>().id, by });
    },
    async reviewComment() {
      const c = rng.pick(ids.comments);
      if (c) expectOk(await send(admin, 'POST', `/api/app-admin/comments/${c.id}/review`, { action: rng.next() < 0.5 ? 'approve' : 'reject' }), 404);
    },
    async deleteComment() {
      const c = rng.pick(ids.comments);
      if (c) expectOk(await send(c.by, 'DELETE', `/api/comments/${c.id}`), 404, 403);
    },
  };
}
/**
 * Four of the seven entries write a comment and one deletes, so the pool tends to grow and the
 * other two seldom find it empty.
 */
const COMMENT_WEIGHTS: Record<string, number> = { comment: 4, reviewComment: 2, deleteComment: 1 };

/**
 * Each number is how many times the name goes into the bag. They add up to 52, so likeArticle with
 * 8 is drawn in about 15 of 100 steps. Each name must be a key of actions, or the call fails; an
 * action left out here never runs. Changing a weight also changes the sequence a seed gives.
 */
const WEIGHTS: Record<string, number> = {
  publishArticle: 6,
  publishSeries: 3,
  publishGallery: 3,
  reviewArticle: 6,
  reviewGallery: 4,
  autoReview: 1,
  deleteGallery: 1,
  deleteSeries: 1,
  likeArticle: 8,
  likeImage: 6,
  favouriteSeries: 4,
  follow: 3,
  softDeleteArticle: 2,
  withholdPicture: 2,
  recategorise: 1,
  purgeImage: 1,
};

/** Answers the figures that were above zero somewhere, so a run can show it compared more than empty rows. */
async function expectCountersMatchRecount(step: string): Promise<Set<string>> {
  // No write is under way when this is called, since each step is awaited, so the two reads see
  // the same rows even though they run side by side.
  const [stored, fresh] = await Promise.all([storedAuthorStats(t.db), recomputeAuthorStats(t.db)]);
  expect(Object.fromEntries(stored), step).toEqual(Object.fromEntries(fresh));
  // The rebuild answers how many users it had to correct, so anything above zero means a stored
  // follow count had drifted.
  expect(await t.db.transaction().execute((trx) => rebuildFollowCounts(trx)), `${step}: follow counts`).toBe(0);
  // An author with two articles and no talks adds the name of the article figure but not that of
  // the talks.
  return new Set([...stored.values()].flatMap((f) => Object.entries(f).filter(([, v]) => v > 0).map(([k]) => k)));
}

describe('stored profile figures after a random sequence of writes', () => {
  it.each([20261225, 7])('equal a recount from the rows (seed %i)', async (seed) => {
    const rng = random(seed);
    const table = actions(rng);
    // Repeating each name by its weight lets an even pick from the bag give the weighted odds.
    const bag = Object.entries(WEIGHTS).flatMap(([name, w]) => Array<string>(w).fill(name));
    // Drawing comments from the first generator would shift every later choice of a work, so
    // adding or changing comment actions would alter the whole sequence.
    const commentRng = random(seed + 1);
    const commentTable = commentActions(commentRng);
    const commentBag = Object.entries(COMMENT_WEIGHTS).flatMap(([name, w]) => Array<string>(w).fill(name));
    const done: string[] = [];
    const reached = new Set<string>();
    // A run makes 220 steps on works, 110 on comments and 11 comparisons. The last comparison
    // falls on step 220, so the final state is checked as well.
    for (let step = 1; step <= 220; step++) {
      const name = rng.pick(bag)!;
      t.clock.advance(1000);
      await table[name]();
      done.push(name);
      if (step % 2 === 0) {
        const other = commentRng.pick(commentBag)!;
        await commentTable[other]();
        done.push(other);
      }
      if (step % 20 === 0) for (const k of await expectCountersMatchRecount(`seed ${seed}, step ${step} (${done.slice(-20).join(', ')})`)) reached.add(k);
    }
    // The sequence really moved each kind of figure, so the comparisons were not of empty rows.
    expect([...reached].sort()).toEqual(Object.keys(noFigures()).sort());

    // And the profile answers those stored figures.
    const stored = await storedAuthorStats(t.db);
    for (const a of authors) {
      // An author with no stored row counts as having zero for every figure.
      const f = stored.get(a.user.id) ?? noFigures();
      const profile = (await call(t, 'GET', `/api/users/${a.user.id}/profile`)).json<Record<string, number>>();
      // Other fields of the profile are left out of the comparison. The profile has a single total
      // of likes, so the three stored like figures are added: 4, 10 and 7 would have to show as
      // 21.
      expect(profile).toMatchObject({
        article_count: f.articles,
        talk_count: f.talks,
        image_count: f.images,
        series_count: f.series,
        comment_count: f.comments,
        total_likes: f.article_likes + f.image_likes + f.series_likes,
      });
    }
  });
});

describe('ops recompute-author-stats', () => {
  it('puts wrong rows right and says which, then finds nothing to do', async () => {
    const author = await createUser(t.db);
    await addArticle(t.db, author.id, t.clock.now(), { likes_count: 4 });
    await addSeries(t.db, author.id, t.clock.now(), { likes_count: 2 });
    const stranger = await createUser(t.db);
    // A copy restored from elsewhere: figures for someone with no works, a wrong count, a wrong follow count.
    await t.db.insertInto('author_stats').values({ user_id: stranger.id, articles: 3 }).execute();
    // This row is wrong in one figure, 99 where the works give 2, while the stranger's row should
    // not exist at all. The command has to handle both.
    await t.db.updateTable('author_stats').set({ series_likes: 99 }).where('user_id', '=', author.id).execute();
    await t.db.updateTable('users').set({ followers_count: 5 }).where('id', '=', author.id).execute();

    // The command looks at the whole shared database, so a count of exactly two authors also
    // relies on the earlier sequences having left no wrong rows.
    const lines = await runOps(t, commands, 'recompute-author-stats', []);
    expect(lines[0]).toMatch(/corrected for 2 author/);
    expect(lines[0]).toContain(String(author.id));
    expect(lines[0]).toContain(String(stranger.id));
    expect(lines[1]).toBe('follow counts corrected for 1 user(s)');
    expect((await storedAuthorStats(t.db)).get(author.id)).toEqual({ ...noFigures(), articles: 1, article_likes: 4, series: 1, series_likes: 2 });
    // Someone without works loses the row entirely; it is not kept with zeros.
    expect((await storedAuthorStats(t.db)).has(stranger.id)).toBe(false);
    // A second run finds nothing left to correct, which shows that the first one saved its
    // changes.
    expect(await runOps(t, commands, 'recompute-author-stats', [])).toEqual(['profile figures: all correct', 'follow counts: all correct']);
  });
});

// A PostgreSQL database is never older than this migration: it starts empty, or as a copy of a SQLite install
// that brings its figures, so its migration has nothing to fill.
describe.skipIf(testingOnPostgres)('migration 015', () => {
  it('fills the figures from the works already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-migrate-'));
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    const source = testMigrationsDir;
    const all = fs.readdirSync(source).filter((f) => f.endsWith('.sql'));
    // The names are compared as text, which works because the numbers are padded: a name starting
    // with 014 sorts before '015', and one starting with 015 sorts after it because it is longer.
    for (const f of all.filter((f) => f < '015')) fs.copyFileSync(path.join(source, f), path.join(migrations, f));
    const database = await makeTestDatabase(dir);
    const db = openDatabase(database.location);
    try {
      await migrate(db, migrations);
      const [a, b] = [await createUser(db), await createUser(db)];
      const at = Date.parse('2026-12-01T10:00:00+08:00');
      await addArticle(db, a.id, at, { likes_count: 3 });
      await addArticle(db, a.id, at, { category: 'talk', likes_count: 1 });
      // A pending article must add neither itself nor its likes; 50 is large enough to stand out
      // if it slipped into the sum.
      await addArticle(db, a.id, at, { review_status: 'pending', likes_count: 50 });
      await addGallery(db, a.id, at, { count: 2, image: { likes_count: 5 } });
      await addGallery(db, b.id, at, { status: 'rejected' });
      await addSeries(db, b.id, at, { likes_count: 7 });
      await addSeries(db, b.id, at, { deleted_at: at });
      // The remaining files arrive only after the works are in, so the migration meets existing
      // rows and has to count them itself.
      for (const f of all.filter((f) => f >= '015')) fs.copyFileSync(path.join(source, f), path.join(migrations, f));
      await migrate(db, migrations);
      const stored = await storedAuthorStats(db);
      // The article likes are 3 + 1, because a talk's likes belong to the same figure, and the
      // image likes are 2 pictures with 5 each.
      expect(stored.get(a.id)).toEqual({ ...noFigures(), articles: 1, talks: 1, article_likes: 4, images: 2, image_likes: 10 });
      expect(stored.get(b.id)).toEqual({ ...noFigures(), series: 1, series_likes: 7 });
      expect(Object.fromEntries(stored)).toEqual(Object.fromEntries(await recomputeAuthorStats(db)));
    } finally {
      // The connection is closed before the database is dropped and the directory removed, and all
      // of it happens even when an expectation fails.
      await db.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});


// Unlike the test for 015, this one is not skipped on PostgreSQL.
describe('migration 022', () => {
  it('fills the comment figures from the comments already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-migrate-'));
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    const source = testMigrationsDir;
    const all = fs.readdirSync(source).filter((f) => f.endsWith('.sql'));
    // Migration 015 is among the files copied here, so the figures for works already exist and
    // only those for comments remain to be filled.
    for (const f of all.filter((f) => f < '022')) fs.copyFileSync(path.join(source, f), path.join(migrations, f));
    const database = await makeTestDatabase(dir);
    const db = openDatabase(database.location);
    try {
      await migrate(db, migrations);
      const [a, b] = [await createUser(db), await createUser(db)];
      const at = Date.parse('2026-12-01T10:00:00+08:00');
      const article = await addArticle(db, b.id, at, { likes_count: 2 });
      // The extra fields are spread last, so a call can override any of the defaults.
      const comment = (user_id: number, fields: Record<string, unknown> = {}) =>
        db.insertInto('comments').values({ target_type: 'article', target_id: article, user_id, content: '评论', created_at: at, ...fields }).execute();
      // Of this user's four comments two count: this one, with its review status left to the
      // default, and the approved one. The rejected and the deleted ones do not.
      await comment(a.id);
      await comment(a.id, { review_status: 'approved' });
      await comment(a.id, { review_status: 'rejected' });
      await comment(a.id, { deleted_at: at });
      await comment(b.id);
      for (const f of all.filter((f) => f >= '022')) fs.copyFileSync(path.join(source, f), path.join(migrations, f));
      await migrate(db, migrations);
      const stored = await storedAuthorStats(db);
      expect(stored.get(a.id)).toEqual({ ...noFigures(), comments: 2 });
      // The article figures were there before 022 ran and must survive beside the new comment
      // figure.
      expect(stored.get(b.id)).toEqual({ ...noFigures(), articles: 1, article_likes: 2, comments: 1 });
      expect(Object.fromEntries(stored)).toEqual(Object.fromEntries(await recomputeAuthorStats(db)));
    } finally {
      await db.destroy();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
