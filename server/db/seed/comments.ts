import type { AppConfigServer } from '../../config';
import type { Db } from '../schema';
import type { CommentTarget } from '../tables/interactions';
import { insertComment } from '../repos/comments';
import { adjustCommentsCount, type CommentCountTable } from '../repos/counters';

const MINUTE = 60_000;

// Lines of the demo threads; every second one answers the one before it.
const LINES = [
  '太好看了吧！[emoji:e03]',
  '同感，配色绝了',
  '蹲一个后续更新 [emoji:e12]',
  '作者大大加油[emoji:e04][emoji:e14]',
  '这一话的分镜好有电影感',
  '哈哈哈哈我也是这么想的',
  '什么时候出下一期呀[emoji:e08]',
  '已收藏，等更新！',
];

/**
 * Threads under the demo articles, series and the first intel entries, as many comments as each
 * row's comment count says (rows without a count get none); replies alternate with top-level ones.
 */
export async function seedComments(db: Db, _config: AppConfigServer, now: number): Promise<void> {
  const people = (await db.selectFrom('users').select('id').where('role', '=', 'user').where('verified', '=', 1).orderBy('id').execute()).map((u) => u.id);
  if (people.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const counted = async (table: 'articles' | 'series') =>
      (await trx.selectFrom(table).select(['id', 'comments_count', 'created_at']).where('comments_count', '>', 0).where('deleted_at', 'is', null).execute()).map((r) => ({ ...r, table }));
    const rows: { id: number; comments_count: number; created_at: number; table: CommentCountTable }[] = [...(await counted('articles')), ...(await counted('series'))];
    // Intel starts without comments; give the two pinned entries a small thread, counted as it is written.
    const pinned = await trx.selectFrom('news').select(['id', 'created_at']).where('is_pinned', '=', 1).orderBy('id').limit(2).execute();
    for (const n of pinned) {
      await adjustCommentsCount(trx, 'news', n.id, 3);
      rows.push({ id: n.id, comments_count: 3, created_at: n.created_at, table: 'news' });
    }
    const typeOf: Record<CommentCountTable, CommentTarget | null> = { articles: 'article', series: 'series', news: 'news', images: null, recruits: 'recruit', activities: 'activity' };
    for (const [r, row] of rows.entries()) {
      const type = typeOf[row.table];
      if (!type) continue;
      let top = 0;
      for (let i = 0; i < row.comments_count; i += 1) {
        const at = Math.min(now - MINUTE, row.created_at + (i + 1) * 17 * MINUTE);
        const parentId: number | null = i % 2 === 1 ? top : null;
        const id: number = await insertComment(trx, {
          target_type: type,
          target_id: row.id,
          parent_id: parentId,
          root_id: parentId,
          user_id: people[(r + i) % people.length],
          content: LINES[(r * 3 + i) % LINES.length],
          created_at: at,
        });
        if (parentId === null) top = id;
      }
    }
  });
}
