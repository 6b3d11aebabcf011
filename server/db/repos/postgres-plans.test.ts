/*
 * Loads a PostgreSQL test database with generated rows and checks how the planner would run the
 * list queries of the neighbouring repos. Each case hands its list call to plansOf, which runs it
 * on a logging Kysely instance, asks for the plan of every statement sent and flattens each plan
 * tree into a list of nodes. The assertions then look through those nodes for sequential scans and
 * index names. The setup hook must finish first, because the app and the pool it assigns are
 * shared by all cases.
 */
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { testingOnPostgres } from '../../testing/test-database';
import type { Database, Db } from '../schema';
import { listPublicArticles } from './articles';
import { listTargetComments } from './comments';
import { listFollowers, listFollowing } from './follows';
import { listPublicImages } from './images';
import { listPublishedNews } from './news';
import { listUserArticles } from './profile-content';

// PostgreSQL's plans for the hot lists on tables of a realistic size: an index in the list's order, a
// bounded read, never a scan and sort of the whole table.

const ROWS = 20_000;
const AUTHORS = 200;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}
/**
 * Flattens a plan tree, parent before children: a Limit over an Index Scan gives [Limit, Index
 * Scan]. A leaf has no Plans, hence the empty default.
 */
const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

let t: TestApp;
let pool: pg.Pool;

/**
 * Kysely's log callback collects the compiled statements while `work` really runs, so the plans
 * belong to the SQL the repo sends. The extra Kysely instance is not destroyed here, since that
 * would end the pool later cases still use.
 */
async function plansOf(work: (db: Db) => Promise<unknown>): Promise<{ sql: string; nodes: PlanNode[] }[]> {
  const sent: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void sent.push(e.query) });
  await work(db);
  const plans = [];
  for (const q of sent) {
    // The logged SQL still holds its $1, $2 placeholders, so the same parameters go along in the
    // same order. EXPLAIN without ANALYZE plans the statement but does not run it, and the JSON
    // format returns one row holding a one-element array.
    const { rows } = await pool.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]);
    plans.push({ sql: q.sql, nodes: nodes(rows[0]['QUERY PLAN'][0].Plan) });
  }
  return plans;
}

// The hooks sit inside the skipped block, so a run on another database does not load these 120,000
// rows.
describe.skipIf(!testingOnPostgres)('PostgreSQL plans of the hot lists', () => {
  beforeAll(async () => {
    t = await makeTestApp();
    pool = new pg.Pool({ connectionString: t.config.databaseFile, max: 1 });
    const now = t.clock.now();
    await sql`INSERT INTO users (username, nickname, created_at, updated_at) SELECT 'author' || i, '作者' || i, ${now}::bigint, ${now}::bigint FROM generate_series(1, ${AUTHORS}) i`.execute(t.db);
    // Everybody follows everybody: 39,800 rows.
    await sql`INSERT INTO follows (follower_id, followee_id, created_at) SELECT a, b, ${now}::bigint - a * b FROM generate_series(1, ${AUTHORS}) a, generate_series(1, ${AUTHORS}) b WHERE a <> b`.execute(t.db);
    // Author ids cycle through 1 to 200, giving each author 100 articles. Author 3, used below,
    // gets i = 2, 202, 402 and so on: never a multiple of 4 or 10, so all of them are approved
    // news.
    await sql`
      INSERT INTO articles (author_id, title, content, category, review_status, created_at, updated_at)
      SELECT 1 + i % ${AUTHORS}, '标题' || i, '内容', CASE WHEN i % 4 = 0 THEN 'talk' ELSE 'news' END,
             CASE WHEN i % 10 = 0 THEN 'pending' ELSE 'approved' END, ${now}::bigint - i * 1000, ${now}::bigint - i * 1000
      FROM generate_series(1, ${ROWS}) i`.execute(t.db);
    await sql`
      INSERT INTO images (uploader_id, kind, gallery_status, file_path, width, height, bytes, mime, created_at, updated_at)
      SELECT 1 + i % ${AUTHORS}, CASE WHEN i % 3 = 0 THEN 'upload' ELSE 'gallery' END, 'approved', '/uploads/p' || i || '.jpg', 800, 600, 1000, 'image/jpeg', ${now}::bigint - i * 1000, ${now}::bigint - i * 1000
      FROM generate_series(1, ${ROWS}) i`.execute(t.db);
    // Spread over 500 articles, this gives 40 comments each, so the one target queried below is a
    // small share of the table.
    await sql`
      INSERT INTO comments (target_type, target_id, user_id, content, review_status, created_at)
      SELECT 'article', 1 + i % 500, 1 + i % ${AUTHORS}, '评论' || i, 'approved', ${now}::bigint - i * 1000 FROM generate_series(1, ${ROWS}) i`.execute(t.db);
    await sql`INSERT INTO news (title, published, created_at, updated_at) SELECT '资讯' || i, 1, ${now}::bigint - i * 1000, ${now}::bigint - i * 1000 FROM generate_series(1, ${ROWS}) i`.execute(t.db);
    // Refreshes the planner's statistics after the bulk load; without it the plans could rest on
    // default estimates.
    await sql`ANALYZE`.execute(t.db);
  });
  afterAll(async () => {
    await pool?.end();
    await t?.close();
  });

  it.each<[string, string[], (db: Db) => Promise<unknown>]>([
    ['articles', ['articles_public'], (db) => listPublicArticles(db, 12)],
    ['images', ['images_public'], (db) => listPublicImages(db, 12)],
    ['news, first page', ['news_public'], (db) => listPublishedNews(db, 1, 10)],
    ['comments of a target', ['comments_target'], (db) => listTargetComments(db, 'article', 7, 50)],
    ['profile articles', ['articles_author_review'], (db) => listUserArticles(db, 3, false, 20)],
    // One user's follows by either index that leads with the follower: both read that user's rows alone.
    ['following', ['follows_follower', 'follows_pkey'], (db) => listFollowing(db, 1)],
    ['followers', ['follows_followee'], (db) => listFollowers(db, 5)],
  ])('%s read one of %j', async (_name, indexes, work) => {
    const plans = await plansOf(work);
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // Only these five tables are checked: a sequential scan of the 200-row users table is
      // allowed.
      const whole = plan.nodes.filter((n) => n['Node Type'] === 'Seq Scan' && ['articles', 'images', 'comments', 'news', 'follows'].includes(n['Relation Name'] ?? ''));
      expect(whole, plan.sql).toEqual([]);
    }
    const used = plans.flatMap((p) => p.nodes.map((n) => n['Index Name'])).filter(Boolean);
    // One accepted index anywhere in the case's statements is enough.
    expect(used.some((index) => indexes.includes(index!)), `${used.join(', ')}`).toBe(true);
  });
});
