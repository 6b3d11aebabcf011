// A comment thread of 200 comments with replies and the like toggle, beside the bare route: `npm run bench` calls benchComments.
import autocannon, { type Result } from 'autocannon';
import type { Db } from '../server/db/schema';
import { insertArticle } from '../server/db/repos/articles';
import { insertComment } from '../server/db/repos/comments';
import { listThread } from '../server/services/comments';
import { queryPlans } from '../server/testing/query-plans';
import type { AppConfigServer } from '../server/config';
import { line } from './content';
import type { AuthedRun } from './profile';

/**
 * Gives 67 top-level comments (i = 0, 3, … 198) and 133 replies.
 */
const THREAD_SIZE = 200;

/**
 * GET goes through the caller's run, but the like toggle needs a body and calls autocannon itself,
 * which is why the load settings come in separately. The viewer is author of the article and of
 * every comment.
 */
export async function benchComments(
  db: Db,
  config: AppConfigServer,
  base: string,
  run: AuthedRun,
  bare: Result,
  viewer: { id: number; token: string },
  load: { connections: number; workers: number; seconds: number },
): Promise<string[]> {
  const now = Date.now();
  // comments_count is written up front and matches the number of rows the loop below inserts.
  const article = await insertArticle(db, { author_id: viewer.id, title: '压测图文', content: '正文', category: 'talk', review_status: 'approved', created_at: now, updated_at: now, comments_count: THREAD_SIZE });
  // The 0 never reaches a row: i = 0 is top-level and replaces it before the first reply.
  let top = 0;
  for (let i = 0; i < THREAD_SIZE; i += 1) {
    // Every third comment answers the last top-level one.
    const reply = i % 3 !== 0;
    // Replies are one level deep, so parent and root are the same id: comments 4 and 5 both point
    // at comment 3. Adding i to the time gives each row its own millisecond, in insertion order.
    const id = await insertComment(db, { target_type: 'article', target_id: article, parent_id: reply ? top : null, root_id: reply ? top : null, user_id: viewer.id, content: `第${i}条评论 [emoji:e01]`, created_at: now + i });
    if (!reply) top = id;
  }
  // Planned with the full thread in place. The number of plans is printed as the query count, so a
  // change that makes listThread query once per comment shows up at once.
  const plans = await queryPlans(config.databaseFile, (d) => listThread(d, 'article', article, null));
  const lines = [`thread read: ${plans.length} query; plan: ${plans.map((p) => p.steps.join(' | ')).join(' ; ')}`];
  lines.push(line('GET /api/comments (200)', await run('GET /api/comments', `${base}/api/comments?target_type=article&target_id=${article}`), bare));

  const toggle = { url: `${base}/api/likes`, method: 'POST' as const, headers: { authorization: `Bearer ${viewer.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ target_type: 'article', target_id: article }) };
  // The warm-up flips the like too, so the measured run may start from either state; the check at
  // the end doesn't depend on which.
  await autocannon({ ...toggle, connections: load.connections, workers: load.workers, duration: 1 });
  const r = await autocannon({ ...toggle, connections: load.connections, workers: load.workers, duration: load.seconds });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`POST /api/likes: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  lines.push(line('POST /api/likes toggle', r, bare));
  // One viewer toggles one article, so the final state depends on how many requests ran. The check
  // therefore compares the stored counter with the rows: 1 and one row agree, 2 and one row print
  // MISMATCH. It marks the line but does not throw.
  const liked = await db.selectFrom('likes').select('user_id').where('target_type', '=', 'article').where('target_id', '=', article).execute();
  const { likes_count: count } = await db.selectFrom('articles').select('likes_count').where('id', '=', article).executeTakeFirstOrThrow();
  lines.push(`like count after the run: ${count}, like rows: ${liked.length}${count === liked.length ? '' : '   MISMATCH'}`);
  return lines;
}
