// A large database for `npm run bench -- --rows N`, written straight in SQL (one transaction, each table
// filled by one INSERT … SELECT over a counter), so 100k rows a table take seconds, not the demo seed's minutes.
import { sql } from 'kysely';
import { rebuildFollowCounts } from '../server/db/repos/follows';
import type { Db } from '../server/db/schema';
import { createSession } from '../server/services/sessions';

export const USERS = 1000;
/** One work in this many belongs to the heavy author. */
const HEAVY_SHARE = 4;
/** Works are ten minutes apart, the newest now: 100k rows reach back about two years. */
const STEP_MS = 10 * 60_000;
/** How many users the viewer follows, the heavy author among them, at any size. */
const FOLLOWED = 50;
export const TAGS = ['COS', '汉服', 'Lolita', '原创', '同人', '漫展', '手办', '插画', '摄影', '妆面', 'JK', '古风', '二次元', '舞台', '棚拍', '外景', '后期', '道具', '假发', '日常'];
/** The tag asked for by the gallery-by-tag read: one picture in twenty carries it. */
export const RARE_TAG = TAGS[TAGS.length - 1];

export interface LargeDb {
  rows: number;
  heavyAuthorId: number;
  viewer: { id: number; token: string };
  commentTarget: { type: 'article'; id: number };
  seedMs: number;
}

// A counter 0 … n-1 to select rows from.
const counter = (n: number) => sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n})`;

export async function seedLargeDb(db: Db, rows: number, now = Date.now()): Promise<LargeDb> {
  const started = performance.now();
  const at = (expr: ReturnType<typeof sql>) => sql`${now} - (${rows} - 1 - ${expr}) * ${STEP_MS}`;
  const result = await db.transaction().execute(async (trx) => {
    const run = (q: ReturnType<typeof sql>) => q.execute(trx);
    await run(sql`INSERT INTO users (username, nickname, bio, verified, created_at, updated_at)
      ${counter(USERS + 1)} SELECT 'load' || i, '压测用户' || i, '写点什么', 1, ${now - 86_400_000}, ${now - 86_400_000} FROM n`);
    const first = (await sql<{ id: number }>`SELECT min(id) AS id FROM users WHERE username LIKE 'load%'`.execute(trx)).rows[0].id;
    const heavy = first;
    const viewerId = first + USERS;
    // Every fourth work is the heavy author's; the rest are spread over the other users.
    const author = sql`CASE WHEN i % ${HEAVY_SHARE} = 0 THEN ${heavy} ELSE ${first} + 1 + (i % (${USERS} - 1)) END`;
    // One in nineteen each pending, rejected or deleted (19 is prime to 4, so the heavy author has all three).
    const review = sql`CASE i % 19 WHEN 7 THEN 'pending' WHEN 13 THEN 'rejected' ELSE 'approved' END`;
    const deleted = sql`CASE WHEN i % 19 = 17 THEN ${now} END`;

    await run(sql`INSERT INTO articles (author_id, title, content, category, cover, cover_thumbnail, tags, review_status, views, likes_count, comments_count, created_at, updated_at, deleted_at)
      ${counter(rows)} SELECT ${author}, '压测图文 ' || i, '正文第' || i || '篇，写一点长一些的内容让行有正常的大小。', CASE i % 3 WHEN 0 THEN 'talk' WHEN 1 THEN 'news' ELSE 'series' END,
        CASE WHEN i % 3 = 0 THEN '' ELSE '/uploads/bench/a' || (i % 50) || '.jpg' END, '', ${TAGS[0]}, ${review}, (i * 37) % 5000, (i * 13) % 300, (i * 7) % 40, ${at(sql`i`)}, ${at(sql`i`)}, ${deleted} FROM n`);

    const submissions = Math.ceil(rows / 4);
    await run(sql`INSERT INTO gallery_submissions (user_id, title, tags, gallery_tags, gallery_status, created_at)
      ${counter(submissions)} SELECT ${author}, '压测图集 ' || i, '', '', 'approved', ${at(sql`i * 4`)} FROM n`);
    const firstSubmission = (await sql<{ id: number }>`SELECT min(id) AS id FROM gallery_submissions`.execute(trx)).rows[0].id;
    const tag = sql.raw(`(CASE i % ${TAGS.length} ${TAGS.map((t, k) => `WHEN ${k} THEN '${t}'`).join(' ')} END)`);
    await run(sql`INSERT INTO images (uploader_id, submission_id, kind, file_path, thumbnail, width, height, bytes, mime, title, tags, gallery_tags, status, gallery_status, likes_count, downloads, created_at, updated_at, deleted_at)
      ${counter(rows)} SELECT ${author}, ${firstSubmission} + i / 4, 'gallery', '/uploads/bench/g' || i || '.jpg', '/uploads/bench/g' || i || '_800.webp', 1200, 1600, 200000, 'image/jpeg', '压测图集 ' || (i / 4),
        ${tag} || ',摄影', ${tag}, CASE WHEN i % 19 = 13 THEN 'rejected' ELSE 'approved' END, CASE i % 19 WHEN 7 THEN 'pending' ELSE 'approved' END, (i * 11) % 500, (i * 3) % 100, ${at(sql`i`)}, ${at(sql`i`)}, ${deleted} FROM n`);

    await run(sql`INSERT INTO series (author_id, title, cover, cover_thumbnail, description, tags, status, review_status, views, likes_count, comments_count, created_at, updated_at, deleted_at)
      ${counter(rows)} SELECT ${author}, '压测连载 ' || i, '/uploads/bench/s' || (i % 50) || '.jpg', '', '简介', '', CASE i % 3 WHEN 0 THEN 'ongoing' WHEN 1 THEN 'completed' ELSE 'hiatus' END, ${review},
        (i * 7919) % 100000, (i * 31) % 2000, (i * 17) % 300, ${at(sql`i`)}, ${at(sql`(i * 7) % ${rows}`)}, ${deleted} FROM n`);

    await run(sql`INSERT INTO news (title, summary, cover, is_pinned, published, views, created_at, updated_at)
      ${counter(rows)} SELECT '压测情报 ' || i, '摘要', '/uploads/bench/n' || (i % 50) || '.jpg', CASE WHEN i % 10000 = 5 THEN 1 ELSE 0 END, CASE WHEN i % 50 = 3 THEN 0 ELSE 1 END, i % 1000, ${at(sql`i`)}, ${at(sql`i`)} FROM n`);

    const target = (
      await sql<{ id: number }>`INSERT INTO articles (author_id, title, content, category, review_status, comments_count, created_at, updated_at)
        VALUES (${heavy}, '压测评论区', '正文', 'talk', 'approved', ${rows}, ${now}, ${now}) RETURNING id`.execute(trx)
    ).rows[0].id;
    // Every third comment is top-level; the two after it answer it.
    await run(sql`INSERT INTO comments (target_type, target_id, user_id, content, review_status, likes_count, created_at)
      ${counter(rows)} SELECT 'article', ${target}, ${first} + 1 + (i % (${USERS} - 1)), '第' || i || '条评论 [emoji:e01]', CASE WHEN i % 20 = 7 THEN 'pending' ELSE 'approved' END, i % 30, ${at(sql`i`)} FROM n`);
    const c0 = (await sql<{ id: number }>`SELECT min(id) AS id FROM comments WHERE target_id = ${target}`.execute(trx)).rows[0].id;
    await run(sql`UPDATE comments SET parent_id = id - (id - ${c0}) % 3, root_id = id - (id - ${c0}) % 3 WHERE target_id = ${target} AND (id - ${c0}) % 3 <> 0`);

    await run(sql`INSERT INTO activities (name, cover, province, city, venue, start_date, end_date, activity_type, published, platforms, want_count, created_at, updated_at)
      ${counter(rows)} SELECT '压测漫展 ' || i, '/uploads/bench/act' || (i % 50) || '.jpg', '浙江', CASE i % 4 WHEN 0 THEN '杭州' WHEN 1 THEN '上海' WHEN 2 THEN '北京' ELSE '广州' END, '会展中心',
        date(${Math.floor(now / 1000)}, 'unixepoch', printf('%+d days', i % 400 - 200)), date(${Math.floor(now / 1000)}, 'unixepoch', printf('%+d days', i % 400 - 198)), '漫展', CASE WHEN i % 50 = 3 THEN 0 ELSE 1 END, 'app', i % 900, ${at(sql`i`)}, ${at(sql`i`)} FROM n`);

    await run(sql`INSERT INTO recruits (author_id, name, recruit_type, city, venue, start_date, end_date, description, review_status, want_count, created_at, updated_at, deleted_at)
      ${counter(rows)} SELECT ${author}, '压测招募 ' || i, 'cos', '杭州', '会展中心', '2027-01-01', '2027-01-02', '描述', ${review}, i % 100, ${at(sql`i`)}, ${at(sql`i`)}, ${deleted} FROM n`);

    // The viewer follows the heavy author and the next users; the other follows pair users k apart, never twice.
    await run(sql`INSERT INTO follows (follower_id, followee_id, created_at) ${counter(FOLLOWED)} SELECT ${viewerId}, ${heavy} + i, ${now} - i * 60000 FROM n`);
    const others = Math.max(0, rows - FOLLOWED);
    await run(sql`INSERT INTO follows (follower_id, followee_id, created_at)
      ${counter(others)} SELECT ${first} + (i % ${USERS}), ${first} + ((i % ${USERS}) + 1 + i / ${USERS}) % ${USERS}, ${at(sql`i`)} FROM n`);
    await rebuildFollowCounts(trx);
    return { heavy, viewerId, target };
  });
  const token = await createSession(db, result.viewerId, null, now);
  return { rows, heavyAuthorId: result.heavy, viewer: { id: result.viewerId, token }, commentTarget: { type: 'article', id: result.target }, seedMs: performance.now() - started };
}
